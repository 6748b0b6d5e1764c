/**
 * The Notion link of the Notion page: checks a Notion token through the shared HTTP client, keeps the linked
 * Notion person's name, e-mail and avatar address, and forgets them again.
 *
 * The token goes to the platform's secure storage only (never the settings file, never a log); the settings
 * file keeps the linked user without it. Nothing in the app reads the stored token back.
 */
import { debugPrint } from '../base/debug-print';
import { ViewStateModel } from '../base/view-state-model';
import { NotionUsersInfo, type Results } from '../model/notion-users-info';
import { secureStorage } from '../platform/secure-storage';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import { baseHttpClient } from '../resource/oauth-common-net-tool';

/** The secure-storage key of the Notion token. */
export const NOTION_TOKEN_KEY = 'notion_token';

export class LinkNotionViewModel extends ViewStateModel {
  avatarUrl = '';
  notionEmail = '';
  private _name = '';
  private _linked = false;
  /** Grows with every link and unlink, so that a late read of the stored user does not undo them. */
  private changes = 0;

  constructor() {
    super();
    const changesAtStart = this.changes;
    dsProvider()
      .getNotionUser()
      .then(
        (user) => {
          if (user === null || this.changes !== changesAtStart) return;
          this.show(user);
          this.notifyListeners();
        },
        (e: unknown) => debugPrint('Notion: the stored Notion user cannot be read:', e),
      );
  }

  /** A Notion user is linked (stored or just checked), whether or not it has an avatar, name or e-mail. */
  get linked(): boolean {
    return this._linked;
  }

  /** The linked Notion user's name ('' when none is linked). */
  get name(): string {
    return this._name;
  }

  private show(user: Results): void {
    this.avatarUrl = user.avatarUrl ?? '';
    this.notionEmail = user.person?.email ?? '';
    this._name = user.name ?? '';
    this._linked = true;
  }

  /**
   * Checks the token: asks the server for the Notion users the token sees and links the first person among
   * them. Null when the answer's status is not 200 or it names no person (nothing changes then). A failed
   * request, or an answer that is not a list of users, is an error for the caller, with nothing changed.
   */
  async linkNotionAccount(token: string): Promise<Results | null> {
    const client = baseHttpClient();
    client.defaults.headers.common['Authorization'] = `Bearer ${token}`;
    const response = await client.get<unknown>(API_PATHS.notionUsers);
    if (response.status !== 200) return null;
    const info = NotionUsersInfo.fromJson(response.data);
    const person = (info.results ?? []).find((r) => r.type === 'person');
    if (person === undefined) return null;
    this.changes++;
    this.show(person);
    person.token = token;
    this.notifyListeners();
    dsProvider()
      .saveNotionUser(person)
      .catch((e: unknown) => debugPrint('Notion: storing the Notion user failed:', e));
    secureStorage
      .get()
      .write(NOTION_TOKEN_KEY, token)
      .catch((e: unknown) => debugPrint('Notion: storing the Notion token failed:', e));
    return person;
  }

  /** Forgets the link: clears the fields at once, then removes the stored user and the stored token. */
  async deleteUser(): Promise<void> {
    this.changes++;
    this.avatarUrl = '';
    this.notionEmail = '';
    this._name = '';
    this._linked = false;
    this.notifyListeners();
    await Promise.all([dsProvider().deleteNotionUser(), secureStorage.get().delete(NOTION_TOKEN_KEY)]);
  }
}

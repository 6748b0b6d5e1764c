/**
 * The settings store: the app's small settings and the two user records in one key-value file,
 * "store.db", in the documents folder. One instance serves the whole app (`dsProvider()`); it is opened
 * once at start-up (`ready`) and never closed. Reads are answered from memory; every save and removal
 * appends one line to the file, one at a time in the order issued.
 */
import { canonicalLanguageCode, type Locale } from '../base/locale';
import { documentFiles, type DocumentFiles } from '../platform/files';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import { Results } from '../model/notion-users-info';
import { DocumentStore, isPlainObject, kindOf, objectFrom, type JsonObject } from './document-store';

/** The version of the settings file's content, written into its meta line. */
export const STORE_VERSION = 1;
export const STORE_FILE_NAME = 'store.db';

const KEY_LOCALE = 'locale';
const KEY_USER = 'user';
const KEY_RELATE_USER = 'relateUser';
const KEY_NOTION_USER = 'notion_user';
const KEY_MANTRA = 'mantra';
const KEY_ALERT_PERIOD = 'alert_period';
const KEY_RETROSPECT_TIME = 'retrospect_time';
const KEY_COMPLETE_TIME = 'completeTime';
const KEY_LATEST_UPDATE_DATE = 'latestUpdateDate';
/** Set once the first start after installation (or after a reset of the first-run flag) has been seen. */
const KEY_FIRST_RUN_SEEN = 'firstRunSeen';
/** The focus records whose latest local state has not yet reached the server: a list of record ids. */
const KEY_RECORD_UPLOAD_DUE = 'recordUploadDue';
/** The keys `deleteAccountSettings` removes. */
const ACCOUNT_KEYS = [
  KEY_NOTION_USER,
  KEY_MANTRA,
  KEY_ALERT_PERIOD,
  KEY_RETROSPECT_TIME,
  KEY_COMPLETE_TIME,
  KEY_RECORD_UPLOAD_DUE,
];

type JsonMap = JsonObject;

/** Members that never stay in the settings file, by key. */
const CREDENTIAL_MEMBERS: Record<string, string> = {
  [KEY_USER]: 'password',
  [KEY_RELATE_USER]: 'password',
  [KEY_NOTION_USER]: 'token',
};

/** The stored JSON form without its credential member, or undefined when it holds none. */
function withoutCredentials(key: string, json: unknown): unknown {
  const member = Object.prototype.hasOwnProperty.call(CREDENTIAL_MEMBERS, key)
    ? CREDENTIAL_MEMBERS[key]
    : undefined;
  if (member === undefined || !isPlainObject(json) || !Object.prototype.hasOwnProperty.call(json, member))
    return undefined;
  return objectFrom(Object.entries(json).filter(([k]) => k !== member));
}

export class DataStoreProvider {
  /** The opening in progress, shared by every caller of `ready` until it has ended. */
  private openingLock: Promise<DocumentStore> | null = null;
  /** Where the store's files live: the one given to the constructor, else the platform's documents folder. */
  private readonly storeFactory: () => DocumentFiles;
  private db: DocumentStore | null = null;
  /** The "locale" value as last read by `getLocale`. */
  cachedLocaleCode: string | null = null;

  constructor(files?: DocumentFiles) {
    this.storeFactory = files ? () => files : () => documentFiles.get();
  }

  /** The opened store; the first call opens the file, later and concurrent calls wait for that opening. */
  get ready(): Promise<DocumentStore> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.openingLock) {
      this.openingLock = (async () => {
        try {
          return this.db ?? (await this.open());
        } finally {
          this.openingLock = null;
        }
      })();
    }
    return this.openingLock.then((store) => {
      this.db = store;
      return store;
    });
  }

  /** Opens "store.db" in the documents folder (created when missing). */
  async open(): Promise<DocumentStore> {
    await this.storeFactory().mkdirs('');
    return this.openPath(STORE_FILE_NAME);
  }

  /**
   * Opens the settings file at a path inside the documents folder and keeps it as the opened store. A
   * file written by an earlier version with a password in a user record, or the Notion token in the
   * Notion user, is rewritten without them.
   */
  async openPath(path: string): Promise<DocumentStore> {
    const store = await DocumentStore.open(this.storeFactory(), path, STORE_VERSION, {
      sanitize: withoutCredentials,
    });
    this.db = store;
    return store;
  }

  /** The main record space of the opened store; fails before `ready` has completed. */
  private get mainStore(): DocumentStore {
    if (!this.db) throw new Error('The settings store is not open: wait for `ready` first');
    return this.db;
  }

  private readText(key: string): string | null {
    const v = this.mainStore.get(key);
    if (v === null || typeof v === 'string') return v;
    throw new TypeError(`The setting "${key}" holds ${kindOf(v)}, not a text`);
  }

  private readInt(key: string): number | null {
    const v = this.mainStore.get(key);
    if (v === null || (typeof v === 'number' && Number.isInteger(v))) return v;
    throw new TypeError(`The setting "${key}" holds ${kindOf(v)}, not an integer`);
  }

  private readMap(key: string): JsonMap | null {
    const v: unknown = this.mainStore.get(key);
    if (v === null || isPlainObject(v)) return v;
    throw new TypeError(`The setting "${key}" holds ${kindOf(v)}, not a map`);
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.mainStore.put(key, value);
  }

  private remove(key: string): Promise<void> {
    return this.mainStore.delete(key);
  }

  // Language

  async getLocale(): Promise<string | null> {
    const code = this.readText(KEY_LOCALE);
    this.cachedLocaleCode = code;
    return code;
  }

  /** Stores the locale's language code in its canonical form; `cachedLocaleCode` stays as it is. */
  async saveLocale(locale: Locale): Promise<void> {
    await this.write(KEY_LOCALE, canonicalLanguageCode(locale.languageCode));
  }

  // The signed-in user and the partner

  async getUser(): Promise<UserInfo | null> {
    const json = this.readMap(KEY_USER);
    return json === null ? null : UserInfo.fromJson(json);
  }

  /** Stores the user's JSON form, which never holds the password. */
  async saveUser(user: UserInfo): Promise<void> {
    await this.write(KEY_USER, user.toJson());
  }

  async deleteUser(): Promise<void> {
    await this.remove(KEY_USER);
  }

  async getRelateUser(): Promise<RelateUserInfo | null> {
    const json = this.readMap(KEY_RELATE_USER);
    return json === null ? null : RelateUserInfo.fromJson(json);
  }

  async saveRelateUser(user: RelateUserInfo): Promise<void> {
    await this.write(KEY_RELATE_USER, user.toJson());
  }

  async deleteRelateUser(): Promise<void> {
    await this.remove(KEY_RELATE_USER);
  }

  // The linked Notion user

  async getNotionUser(): Promise<Results | null> {
    const json = this.readMap(KEY_NOTION_USER);
    return json === null ? null : Results.fromJson(json);
  }

  /** Stores the Notion user without its token (the token lives in the secure storage). */
  async saveNotionUser(user: Results): Promise<void> {
    await this.write(KEY_NOTION_USER, user.toJson());
  }

  async deleteNotionUser(): Promise<void> {
    await this.remove(KEY_NOTION_USER);
  }

  // Mantra and reminder

  async getMantra(): Promise<string | null> {
    return this.readText(KEY_MANTRA);
  }

  async saveMantra(mantra: string): Promise<void> {
    await this.write(KEY_MANTRA, mantra);
  }

  async getAlertPeriod(): Promise<number | null> {
    return this.readInt(KEY_ALERT_PERIOD);
  }

  /** 0 every day, 1 (Monday) to 7 (Sunday) one weekday, 8 no reminder. */
  async saveAlertPeriod(period: number): Promise<void> {
    if (!Number.isInteger(period))
      throw new TypeError(`The reminder period must be an integer, not ${period}`);
    await this.write(KEY_ALERT_PERIOD, period);
  }

  /** The reminder's time of day as "HH:mm". */
  async getRetrospectTime(): Promise<string | null> {
    return this.readText(KEY_RETROSPECT_TIME);
  }

  async saveRetrospectTime(time: string): Promise<void> {
    await this.write(KEY_RETROSPECT_TIME, time);
  }

  // Task-list and sync times ("yyyy-MM-dd HH:mm:ss", local time)

  async saveCompleteTime(time: string): Promise<void> {
    await this.write(KEY_COMPLETE_TIME, time);
  }

  async getLatestUpdateDate(): Promise<string | null> {
    return this.readText(KEY_LATEST_UPDATE_DATE);
  }

  async saveLatestUpdateDate(time: string): Promise<void> {
    await this.write(KEY_LATEST_UPDATE_DATE, time);
  }

  async deleteLatestUpdateDate(): Promise<void> {
    await this.remove(KEY_LATEST_UPDATE_DATE);
  }

  // First-run flag

  /** Whether a start has already seen the first run since installation (or since the last reset). */
  async getFirstRunSeen(): Promise<boolean> {
    return this.readInt(KEY_FIRST_RUN_SEEN) !== null;
  }

  async saveFirstRunSeen(): Promise<void> {
    await this.write(KEY_FIRST_RUN_SEEN, 1);
  }

  async deleteFirstRunSeen(): Promise<void> {
    await this.remove(KEY_FIRST_RUN_SEEN);
  }

  // Focus records still to upload

  /** The record ids of the focus records still to upload; an unreadable value counts as none. */
  async getRecordUploadDue(): Promise<string[]> {
    const v: unknown = this.mainStore.get(KEY_RECORD_UPLOAD_DUE);
    if (!Array.isArray(v)) return [];
    return v.filter((id): id is string => typeof id === 'string' && id !== '');
  }

  /** Stores the record ids still to upload; an empty list removes the key. */
  async saveRecordUploadDue(recordIds: readonly string[]): Promise<void> {
    if (recordIds.length === 0) await this.remove(KEY_RECORD_UPLOAD_DUE);
    else await this.write(KEY_RECORD_UPLOAD_DUE, [...recordIds]);
  }

  /**
   * Removes the settings that belong to the signed-in account rather than to the phone: the Notion user,
   * the mantra, the reminder's period and time, the last completion time and the focus records still to
   * upload (a record left behind is sent again when the merge finds it newer). The user, partner and
   * last-sync keys have their own deletions; the language, the first-run mark and the rest stay.
   */
  async deleteAccountSettings(): Promise<void> {
    for (const key of ACCOUNT_KEYS) await this.remove(key);
  }

  /** Removes every key: one deletion line for each key that holds a value. */
  async deleteAll(): Promise<void> {
    const store = this.mainStore;
    await Promise.all(store.keys().map((key) => store.delete(key)));
  }
}

let instance: DataStoreProvider | null = null;

/** The app's settings store, set once by start-up. */
export function dsProvider(): DataStoreProvider {
  if (!instance) {
    throw new Error('The settings store is not set up: start-up must call setDsProvider before it is used');
  }
  return instance;
}

export function setDsProvider(p: DataStoreProvider): void {
  instance = p;
}

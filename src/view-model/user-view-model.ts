/**
 * The user and partner view model: what the screens show about the signed-in user and the bound partner,
 * the user sync (`signPoll`), the first opening of the day, the upload of avatar and colour choices and the
 * wipe of the user data at sign-out.
 *
 * Signed in means: after `updateUserViewModel`, `isForbidden` is false. It starts true and `deleteAll`
 * makes it true again.
 *
 * User syncs run one at a time: a sync requested while one runs starts after it, and requests that arrive
 * while a sync waits to start share that sync. A sync (or a single fetch) that was running when `deleteAll`
 * wiped the user stores nothing more, so a signed-out user cannot come back from an answer still under way.
 */

import { addLocalDays, dateTimeText, dayText, now, parseDateTime, startOfLocalDay } from '../base/clock';
import { debugPrint, redactSecrets } from '../base/debug-print';
import { ViewStateModel } from '../base/view-state-model';
import { buildSettings } from '../config/build-settings';
import { dbProvider } from '../database/database-provider';
import type { JsonMap } from '../model/json-fields';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import { isAndroid } from '../platform/os';
import { homeScreenWidgetBridge, WidgetPlatformError, type WidgetValue } from '../platform/widget-bridge';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import {
  OauthCommonNetTool,
  oauthCommonNetTool,
  type ServerEnvelope,
} from '../resource/oauth-common-net-tool';
import { HomeViewModel, WIDGET_KINDS, WIDGET_PROVIDER } from './home-view-model';

export const DEFAULT_AVATAR = 'assets/images/avatar/ava-98.png';
export const NO_PARTNER_AVATAR = 'assets/images/avatar/selectorNull.png';
export const DEFAULT_PARTNER_COLOR = 0xff3d868f;
export const UNBOUND_LABEL = '未绑定哟';

/** A colour text that is neither decimal digits nor hexadecimal digits after "0x". */
export class ColorFormatError extends Error {
  constructor(readonly source: unknown) {
    super(`Invalid colour value: ${typeof source === 'string' ? source : JSON.stringify(source)}`);
    this.name = 'ColorFormatError';
  }
}

/**
 * A colour as a 32-bit ARGB value from its text: decimal digits ("4282222223") or hexadecimal digits after
 * "0x" ("0xFF3D868F"), an optional sign and surrounding blanks allowed; the value is taken modulo 2^32, as
 * a colour takes it. A JSON number is taken as it is. Anything else fails with `ColorFormatError`.
 */
export function parseColor(value: unknown): number {
  let big: bigint;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new ColorFormatError(value);
    big = BigInt(value);
  } else if (typeof value === 'string') {
    const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(value);
    if (!m) throw new ColorFormatError(value);
    big = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
    if (m[1] === '-') big = -big;
  } else {
    throw new ColorFormatError(value);
  }
  return Number(BigInt.asUintN(32, big));
}

/** The file name of an avatar's asset path without folders and extension ("assets/images/avatar/ava-1.png" gives "ava-1"). */
export function avatarFileName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.indexOf('.');
  return dot < 0 ? file : file.slice(0, dot);
}

/** A text property: texts as they are, absent or null as null, other values as their text. */
function textProperty(properties: JsonMap, key: string): string | null {
  const v = properties[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string'
    ? v
    : typeof v === 'object'
      ? JSON.stringify(v)
      : String(v as number | boolean);
}

/** A date-time property (local time unless the text names a zone); null when absent or empty. */
function dateProperty(properties: JsonMap, key: string): Date | null {
  const text = textProperty(properties, key);
  return text === null || text.trim() === '' ? null : parseDateTime(text);
}

function isPlainObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The envelope as it may appear in a debug line: its code and message, and no credential. */
function answerText(answer: ServerEnvelope | null): unknown {
  return answer === null ? null : redactSecrets({ code: answer.code, message: answer.message });
}

/** A fetch that was under way when the user was wiped; what it brought is dropped. */
class SignedOutMeanwhile extends Error {
  constructor() {
    super('the user was signed out meanwhile; the answer is dropped');
    this.name = 'SignedOutMeanwhile';
  }
}

interface PendingSync {
  epoch: number;
  run: Promise<void>;
}

export class UserViewModel extends ViewStateModel {
  myAvatar: string = DEFAULT_AVATAR;
  private _name = '';
  myDisplayName = '';
  relateUsername = '';
  isForbidden = true;
  /** The server's time of its latest daily settlement ("yyyy-MM-dd HH:mm:ss"), or empty. */
  lastCompletedTime = '';
  partnerAvatar: string = NO_PARTNER_AVATAR;
  partnerName = '';
  partnerDisplayName = '';
  partnerColor: number = DEFAULT_PARTNER_COLOR;
  myColor: number = DEFAULT_PARTNER_COLOR;
  lastOpenAppTime: Date | null = null;
  yesterdayLeftPoint = 0;
  yesterdayRightPoint = 0;
  userVersion: string | null = null;
  private _selectedColor = 0;
  private _selectedAvatarLocal = '';
  private _selectedAvatar: string = DEFAULT_AVATAR;
  isFirstOpenToday = false;

  /** Grows with every `deleteAll`; work begun before stores nothing after it. */
  private epoch = 0;
  private syncTail: Promise<void> = Promise.resolve();
  private pendingSync: PendingSync | null = null;

  /** The signed-in user's name (the identity of the user in tasks and focus records). */
  get name(): string {
    return this._name;
  }

  /** The colour being chosen in the profile dialog. */
  get selectedColor(): number {
    return this._selectedColor;
  }

  set selectedColor(value: number) {
    this._selectedColor = value;
    this.notifyListeners();
  }

  /** The avatar being chosen in the profile dialog. */
  get selectedAvatarLocal(): string {
    return this._selectedAvatarLocal;
  }

  set selectedAvatarLocal(value: string) {
    this._selectedAvatarLocal = value;
    this.notifyListeners();
  }

  /** The avatar to upload. */
  get selectedAvatar(): string {
    return this._selectedAvatar;
  }

  set selectedAvatar(value: string) {
    this._selectedAvatar = value;
    this.notifyListeners();
  }

  private checkEpoch(epoch: number): void {
    if (epoch !== this.epoch) throw new SignedOutMeanwhile();
  }

  /** The user sync; never fails (an error ends it with the line "signPoll 报错"). */
  signPoll(): Promise<void> {
    const epoch = this.epoch;
    if (this.pendingSync !== null && this.pendingSync.epoch === epoch) return this.pendingSync.run;
    const entry: PendingSync = { epoch, run: Promise.resolve() };
    entry.run = this.syncTail.then(() => {
      if (this.pendingSync === entry) this.pendingSync = null;
      return this.runSignPoll(epoch);
    });
    this.pendingSync = entry;
    this.syncTail = entry.run;
    return entry.run;
  }

  /** Whether the latest user sync that ended fetched the user record and stored it (false before any). */
  get lastSyncSucceeded(): boolean {
    return this._lastSyncSucceeded;
  }

  private _lastSyncSucceeded = false;

  private async runSignPoll(epoch: number): Promise<void> {
    this._lastSyncSucceeded = false;
    try {
      this.checkEpoch(epoch);
      debugPrint('更新主用户');
      const fetched = await this.fetchUserAccount(epoch);
      debugPrint('更新关联用户');
      await this.fetchRelateUser(epoch);
      await this.refreshUser(epoch);
      this.checkEpoch(epoch);
      await this.updateUserViewModel();
      this.checkEpoch(epoch);
      await this.changeCheckoutStatus();
      this.checkEpoch(epoch);
      await this.updateHomeWidget();
      this._lastSyncSucceeded = fetched !== null;
    } catch (e) {
      debugPrint('signPoll 报错', e);
    }
  }

  /** Fetches the user record and stores it under "user"; null when the server gave none. */
  linkUserAccount(): Promise<UserInfo | null> {
    return this.fetchUserAccount(this.epoch);
  }

  private async fetchUserAccount(epoch: number): Promise<UserInfo | null> {
    const answer = await OauthCommonNetTool.getXAsync(API_PATHS.getUser);
    if (answer === null || answer.code !== 200) {
      debugPrint('----linkUserAccount报错----', answerText(answer));
      return null;
    }
    const user = UserInfo.fromJson(answer.data);
    if (user.name === null || user.name === '') throw new Error('the user record has no name');
    this.checkEpoch(epoch);
    this._name = user.name;
    await dsProvider().saveUser(user);
    this.notifyListeners();
    return user;
  }

  /**
   * Fetches the partner record and stores it under "relateUser": the partner the server names, or an
   * empty partner when the server answers that there is none ("code" 200 without a record). Any other
   * answer (none, another "code", a "data" that is no record) keeps the stored partner, which is returned
   * (an empty partner when none is stored).
   */
  linkRelateUser(): Promise<RelateUserInfo> {
    return this.fetchRelateUser(this.epoch);
  }

  private async fetchRelateUser(epoch: number): Promise<RelateUserInfo> {
    const answer = await OauthCommonNetTool.getXAsync(API_PATHS.queryRelateUser);
    let partner: RelateUserInfo | null = null;
    if (answer !== null && answer.code === 200) {
      if (isPlainObject(answer.data)) {
        debugPrint('----linkRelateUser获取到用户----');
        partner = RelateUserInfo.fromJson(answer.data);
      } else if (answer.data === null || answer.data === undefined) {
        debugPrint('----linkRelateUser未绑定----');
        partner = new RelateUserInfo();
      }
    }
    if (partner === null) {
      debugPrint('----linkRelateUser报错,保留本地的关联用户----', answerText(answer));
      return (await dsProvider().getRelateUser()) ?? new RelateUserInfo();
    }
    this.checkEpoch(epoch);
    await dsProvider().saveRelateUser(partner);
    return partner;
  }

  /** Fetches the user record through the OAuth2 form, stores it and refreshes the user fields. */
  updateUser(): Promise<void> {
    return this.refreshUser(this.epoch);
  }

  private async refreshUser(epoch: number): Promise<void> {
    const answer = await oauthCommonNetTool().getX(API_PATHS.getUser);
    if (answer !== null && answer.code === 200) {
      const user = UserInfo.fromJson(answer.data);
      if (user.name === null || user.name === '') throw new Error('the user record has no name');
      this.checkEpoch(epoch);
      this._name = user.name;
      this.myDisplayName = user.displayName ?? '';
      await dsProvider().saveUser(user);
      const stored = await dsProvider().getUser();
      if (stored !== null) {
        const p = stored.properties ?? {};
        const avatar = textProperty(p, 'selectedAvatar') ?? DEFAULT_AVATAR;
        const color = parseColor(p.selectorColor ?? '0');
        this.myAvatar = avatar;
        this.myColor = color;
        this._name = stored.name ?? '';
        this.myDisplayName = stored.displayName ?? '';
        this.isForbidden = stored.isForbidden ?? true;
        this.relateUsername = textProperty(p, 'relateusername') ?? UNBOUND_LABEL;
        this.notifyListeners();
      }
    } else {
      debugPrint('----updateUser接口报错----', answerText(answer));
    }
    this.notifyListeners();
  }

  /**
   * Refreshes every user and partner field from the two stored records and notifies. With no stored user
   * the user fields stay as they are; with no stored partner the partner fields show the defaults. An
   * invalid colour or date text fails before any field changes.
   */
  async updateUserViewModel(): Promise<void> {
    const user = await dsProvider().getUser();
    debugPrint('更新model里面的自定义信息', user?.properties ?? null);
    if (user !== null) {
      const p = user.properties ?? {};
      const avatar = textProperty(p, 'selectedAvatar') ?? DEFAULT_AVATAR;
      const color =
        p.selectorColor === undefined || p.selectorColor === null ? 0 : parseColor(p.selectorColor);
      const lastOpenAppTime = dateProperty(p, 'lastOpenAppTime');
      this.myAvatar = avatar;
      this.selectedAvatar = avatar;
      this.selectedAvatarLocal = avatar;
      this.selectedColor = color;
      this.myColor = color;
      this._name = user.name ?? '';
      this.myDisplayName = user.displayName ?? '';
      this.isForbidden = user.isForbidden ?? true;
      this.relateUsername = textProperty(p, 'relateusername') ?? UNBOUND_LABEL;
      this.lastCompletedTime = textProperty(p, 'lastCompletedTime') ?? '';
      this.lastOpenAppTime = lastOpenAppTime;
      this.userVersion = textProperty(p, 'userVersion');
      debugPrint('----更新自定义用户信息-----', p);
    }
    const partner = await dsProvider().getRelateUser();
    if (partner === null) {
      this.partnerAvatar = NO_PARTNER_AVATAR;
      this.partnerName = '';
      this.partnerDisplayName = '';
    } else {
      const p = partner.properties ?? {};
      const color =
        p.selectorColor === undefined || p.selectorColor === null
          ? DEFAULT_PARTNER_COLOR
          : parseColor(p.selectorColor);
      this.partnerAvatar = textProperty(p, 'selectedAvatar') ?? NO_PARTNER_AVATAR;
      this.partnerColor = color;
      this.partnerName = partner.name ?? '';
      this.partnerDisplayName = partner.displayName ?? '';
    }
    this.notifyListeners();
  }

  /**
   * Records today's result when the server has settled today: when "lastCompletedTime" lies strictly after
   * today's local midnight and strictly before now.
   */
  async changeCheckoutStatus(): Promise<void> {
    const t = now();
    const today = startOfLocalDay(t);
    const day = dayText(today);
    const settled = this.lastCompletedTime !== '' ? parseDateTime(this.lastCompletedTime) : today;
    const afterMidnight = settled.getTime() > today.getTime();
    const beforeNow = settled.getTime() < t.getTime();
    debugPrint('判断是否已经结算了', dateTimeText(settled), afterMidnight, beforeNow);
    if (afterMidnight && beforeNow) {
      debugPrint('今日已经结算啦');
      const home = new HomeViewModel();
      try {
        await home.winnerCheckout(day);
      } finally {
        home.dispose();
      }
    }
  }

  /** Hands the avatars, colours and user name to the home-screen widgets and refreshes them (not on Android). */
  async updateHomeWidget(): Promise<void> {
    debugPrint('开始更新用户小组件数据');
    if (isAndroid()) return;
    const bridge = homeScreenWidgetBridge.get();
    try {
      bridge.setAppGroupId(buildSettings().appGroupId).catch((e: unknown) => {
        debugPrint('Error Sending Data. ', e);
      });
    } catch (e) {
      if (!(e instanceof WidgetPlatformError)) throw e;
      debugPrint('Error Sending Data. ', e);
    }
    await this._sendData();
    for (const kind of WIDGET_KINDS) {
      try {
        await bridge.updateWidget(WIDGET_PROVIDER, kind);
      } catch (e) {
        if (!(e instanceof WidgetPlatformError)) throw e;
        debugPrint('Error Updating Widget. ', e);
      }
    }
  }

  /** Saves "lava", "lcolor", "rava", "rcolor" and "currentUser" side by side and waits for all five. */
  private async _sendData(): Promise<void> {
    const bridge = homeScreenWidgetBridge.get();
    const values: [string, WidgetValue][] = [
      ['lava', avatarFileName(this.myAvatar)],
      ['lcolor', this.myColor],
      ['rava', avatarFileName(this.partnerAvatar)],
      ['rcolor', this.partnerColor],
      ['currentUser', this._name],
    ];
    const results = await Promise.allSettled(
      values.map(async ([key, value]) => bridge.saveWidgetData(key, value)),
    );
    for (const r of results) {
      if (r.status === 'fulfilled') continue;
      if (!(r.reason instanceof WidgetPlatformError)) throw r.reason;
      debugPrint('Error Sending Data. ', r.reason);
    }
  }

  /**
   * Detects the first opening of the day from `lastOpenAppTime`: none, or before today's midnight, tells
   * the server the new opening time (and, when there was an earlier one, computes yesterday's points).
   */
  async isFirstOpen(): Promise<void> {
    debugPrint('调用firstopen');
    const today = startOfLocalDay(now());
    if (this.lastOpenAppTime === null) {
      await this.sendLastOpenAppTime();
      this.isFirstOpenToday = true;
      return;
    }
    const difference = this.lastOpenAppTime.getTime() - today.getTime();
    if (difference < 0) {
      await this.sendLastOpenAppTime();
      await this.getLastPoint();
      this.isFirstOpenToday = true;
    } else if (difference === 0) {
      this.isFirstOpenToday = true;
    } else {
      this.isFirstOpenToday = false;
    }
  }

  private async sendLastOpenAppTime(): Promise<void> {
    await oauthCommonNetTool().postXmap(API_PATHS.updateLastOpenAppTime, {
      lastOpenAppTime: dateTimeText(now()),
    });
  }

  /**
   * Yesterday's task points of both players (focus rounds not included). Yesterday is the calendar day
   * before today, also after a 23-hour day (where 24 hours back would reach the day before yesterday).
   */
  async getLastPoint(): Promise<void> {
    const yesterday = addLocalDays(startOfLocalDay(now()), -1);
    const tasks = await dbProvider().queryToDosDoneByDateTime(yesterday);
    const user = await dsProvider().getUser();
    const myName = user?.name ?? null;
    let mine = 0;
    let partner = 0;
    for (const task of tasks) {
      if (myName !== null && task.doneUser === myName) mine += task.point;
      else if (task.doneUser !== '') partner += task.point;
    }
    this.yesterdayLeftPoint = mine;
    this.yesterdayRightPoint = partner;
  }

  /** Uploads `selectedAvatar`, then `selectedColor` as decimal text; the answers are not read. */
  async updateColorAndAvatar(): Promise<void> {
    const net = oauthCommonNetTool();
    await net.postXmap(API_PATHS.updateSelectedAvatar, { selectedAvatar: this._selectedAvatar });
    await net.postXmap(API_PATHS.updateSelectColor, {
      selectedColor: String(parseColor(this._selectedColor)),
    });
  }

  /**
   * Wipes the user and the partner: empties the names and avatars, counts the user as signed out again
   * (`isForbidden` true), forgets yesterday's points and the first-opening mark, and removes the two
   * stored records. User syncs and fetches under way store nothing more.
   */
  async deleteAll(): Promise<void> {
    this.epoch += 1;
    this.pendingSync = null;
    this.partnerAvatar = '';
    this.partnerName = '';
    this.partnerDisplayName = '';
    this.myAvatar = '';
    this._name = '';
    this.isForbidden = true;
    this.yesterdayLeftPoint = 0;
    this.yesterdayRightPoint = 0;
    this.isFirstOpenToday = false;
    await dsProvider().deleteRelateUser();
    await dsProvider().deleteUser();
    this.notifyListeners();
  }
}

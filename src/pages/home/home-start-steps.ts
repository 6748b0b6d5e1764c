/**
 * The routine work the home page starts each time it opens: the task and user syncs, the welcome dialog
 * of a first launch, the upload of the push client id, the offer to resume a broken-off focus run, the
 * upload of the focus records while the profile has no version, and on Android the update check.
 *
 * `startHomeSteps` starts them in that order without waiting for any; each runs up to its first wait
 * before the next one starts. The dialogs are shown by the page through `HomeStartHost`, so that this
 * module holds only the order and the rules.
 */
import { debugPrint } from '../../base/debug-print';
import { buildSettings } from '../../config/build-settings';
import { PushClient } from '../../config/push-client';
import type { TodoRecord } from '../../database/record';
import type { TimerPageArgs } from '../../model/timer-page-args';
import { updateChecker, type UpdateCheckRequest } from '../../platform/app-update';
import { isAndroid } from '../../platform/os';
import { API_PATHS } from '../../resource/api-paths';
import { firstRunFlag } from '../../resource/first-run-flag';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { resumeTimerPageArgs } from '../../view-model/focus-resume';
import type { HomeViewModel } from '../../view-model/home-view-model';
import type { RecordViewModel } from '../../view-model/record-view-model';
import type { UserViewModel } from '../../view-model/user-view-model';

export const CLIENT_ID_ATTEMPTS = 10;
export const CLIENT_ID_RETRY_MS = 1000;

/** What the steps ask of the page. */
export interface HomeStartHost {
  /** The welcome dialog of a first launch. */
  showWelcome(): unknown;
  /** The offer to resume a broken-off run, given my broken-off records (at least one). */
  offerResume(records: readonly TodoRecord[]): unknown;
}

export interface HomeStartModels {
  readonly home: HomeViewModel;
  readonly user: UserViewModel;
  readonly record: RecordViewModel;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts every step, in order, waiting for none. */
export function startHomeSteps(models: HomeStartModels, host: HomeStartHost): void {
  const logged = (name: string) => (e: unknown) => debugPrint(`${name} 报错`, e);
  void models.home.signPoll();
  void models.user.signPoll();
  firstInitDialog(host).catch(logged('_firstInitDialog'));
  uploadDeviceToken().catch(logged('uploadDeviceToken'));
  breakupRevert(models.record, host).catch(logged('breakupRevert'));
  uploadRecordList(models.record, models.user).catch(logged('uploadRecordList'));
  checkUpdateDefault();
}

/** Shows the welcome dialog when this is the first launch after installation. */
export async function firstInitDialog(host: Pick<HomeStartHost, 'showWelcome'>): Promise<void> {
  const first = await firstRunFlag.isFirstRun();
  debugPrint('是否为首次打开---', first);
  if (first) host.showWelcome();
}

/**
 * Asks the push client for its id up to ten times, a second apart, and posts the first id it gets
 * (without waiting for the answer). Resolves to the id posted, or null when every answer was empty.
 */
export async function uploadDeviceToken(
  sleep: (ms: number) => Promise<void> = sleepFor,
): Promise<string | null> {
  for (let attempt = 0; attempt < CLIENT_ID_ATTEMPTS; attempt++) {
    debugPrint(`第${attempt}次尝试获取clientId`);
    const id = await PushClient.getClientId();
    if (id !== '') {
      debugPrint('获得clinetId:', id);
      OauthCommonNetTool.postXAsync(API_PATHS.updateDeviceToken, { deviceToken: id }).catch((e: unknown) =>
        debugPrint('updateDeviceToken 报错', e),
      );
      return id;
    }
    await sleep(CLIENT_ID_RETRY_MS);
  }
  return null;
}

/** Offers to resume when I have a broken-off focus run. */
export async function breakupRevert(
  record: RecordViewModel,
  host: Pick<HomeStartHost, 'offerResume'>,
): Promise<void> {
  const records = (await record.getRecordBreakUpByUser()) ?? [];
  debugPrint('中断任务检测', records);
  if (records.length > 0) host.offerResume(records);
}

/**
 * The focus clock's arguments that resume the last of the broken-off records, its lengths and tomato
 * count from its own extension; null when that extension lacks them (the run cannot be resumed).
 */
export function resumeArguments(records: readonly TodoRecord[]): TimerPageArgs | null {
  const last = records[records.length - 1];
  if (!last) return null;
  const args = resumeTimerPageArgs(last);
  if (!args.ok) {
    debugPrint('中断任务无法恢复', args.error.message);
    return null;
  }
  return args.value;
}

/** Uploads every focus record while the stored profile has no version (read before the user sync). */
export async function uploadRecordList(record: RecordViewModel, user: UserViewModel): Promise<void> {
  debugPrint('开始同步Record');
  await record.uploadRecordList(user.userVersion ?? '');
}

/** The one check request of a start (Android). */
export function updateCheckRequest(): UpdateCheckRequest {
  return {
    url: `${buildSettings().apiServerOrigin}${API_PATHS.checkUpdate}`,
    params: {},
    backgroundDownload: false,
    automatic: false,
    themeColor: '#fddb8c',
    topPicture: 'bg_update_top',
    retry: false,
    retryText: '',
    retryUrl: '',
  };
}

/** On Android, hands the update checker one check, without waiting for it. */
export function checkUpdateDefault(): void {
  if (!isAndroid()) return;
  debugPrint('开始处理更新');
  updateChecker
    .get()
    .check(updateCheckRequest())
    .catch((e: unknown) => debugPrint('检查更新失败', e));
  debugPrint('更新结束');
}

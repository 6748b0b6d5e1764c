/**
 * The splash page's signed-in check: a signed-in user is brought up to date and lands on the root page,
 * anyone else on the sign-in page.
 *
 * Only a refused sign-in wipes the local data: the OAuth2 client has no token it could refresh, or the
 * server refused the refreshed one (`SignInRefusedError`, or the refusal the client recorded while a sync
 * swallowed the error). The wipe is that of a sign-out. Any other failure of the update (no network, a
 * server error) leaves the user's data on the phone, tells the user in a short toast, and goes on to the
 * root page, where the syncs run again.
 *
 * A stored user without any stored token (the account was deleted on this phone, which keeps the data) is
 * not signed in: the sign-in page opens without a toast, and nothing is wiped before a new sign-in.
 */

import { debugPrint } from '../../base/debug-print';
import { showToast } from '../../base/toast';
import { SignInRefusedError } from '../../config/auth-helper';
import { AuthorizationRedirectError } from '../../config/oauth2-client';
import { PushClient } from '../../config/push-client';
import { isAndroid, isIos } from '../../platform/os';
import { updateChecker, type UpdateCheckerOptions } from '../../platform/app-update';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import type { ConfigViewModel } from '../../view-model/config-view-model';
import type { HomeViewModel } from '../../view-model/home-view-model';
import { signOut } from '../../view-model/sign-out';
import type { UserViewModel } from '../../view-model/user-view-model';

export const SIGN_IN_EXPIRED_TOAST = '糟糕，登录过期了 重新登录下吧';
export const UPDATE_FAILED_TOAST = '数据更新失败，先看看本地的吧';

/** How long the expired sign-in toast shows where its time can be set (iOS); elsewhere the short length. */
export const EXPIRED_TOAST_IOS_MS = 5000;

/** The fixed options of Android's app-update checker. */
export const UPDATE_CHECKER_OPTIONS: UpdateCheckerOptions = Object.freeze({
  debug: true,
  post: true,
  jsonBody: true,
  timeoutMs: 25000,
  wifiOnly: false,
  automatic: false,
  silentInstall: false,
  retry: false,
  retryText: '',
  retryUrl: '',
  params: Object.freeze({}),
});

export interface SignInModels {
  readonly config: ConfigViewModel;
  readonly home: HomeViewModel;
  readonly user: UserViewModel;
}

/** Where the check leads: it replaces the splash page with the named route. */
export type ReplaceRoute = (path: '/' | '/login_screen') => void;

/** True when the error says that the sign-in itself was refused (rather than that the update failed). */
export function isSignInRefused(error: unknown): boolean {
  return error instanceof SignInRefusedError || error instanceof AuthorizationRedirectError;
}

/** Android: hands the update checker its options; a failure is only printed. Elsewhere one line. */
export async function initUpdateChecker(): Promise<void> {
  if (!isAndroid()) {
    debugPrint('iOS 暂不支持检查更新');
    return;
  }
  try {
    const answer = await updateChecker.get().init(UPDATE_CHECKER_OPTIONS);
    debugPrint('初始化成功: ', answer);
  } catch (e) {
    debugPrint('初始化失败', e);
  }
}

/**
 * Loads what the signed-in user's pages show, each step after the previous one: the categories, the
 * tasks and their settings, the polls of user and tasks, the first-open flag.
 */
export async function loadSignedInData({ config, home, user }: SignInModels): Promise<void> {
  await config.initCategoryDemosList();
  await config.getCategoryList();
  await home.queryAllToDoEntries();
  await home.initDefaultSettings();
  await user.signPoll();
  await home.signPoll();
  await user.isFirstOpen();
}

/** The update of a signed-in user, each step after the previous one. */
async function bringUpToDate(models: SignInModels): Promise<void> {
  await PushClient.listener(models.home, models.user);
  await loadSignedInData(models);
  await initUpdateChecker();
}

/**
 * Wipes what a refused sign-in leaves behind, as a sign-out does: tokens, user and partner, the task data,
 * the sync time and the rest of the account's settings. A step that fails is printed; the others still run.
 */
async function forgetSignIn({ home, user }: SignInModels): Promise<void> {
  const { failed } = await signOut({ user, home });
  if (failed.length > 0) debugPrint('checkSignedIn 未能清除', failed);
}

/** The expired sign-in: the toast, the wipe, then the sign-in page. */
async function signInExpired(models: SignInModels, replace: ReplaceRoute): Promise<void> {
  showToast(SIGN_IN_EXPIRED_TOAST, isIos() ? { durationMs: EXPIRED_TOAST_IOS_MS } : {});
  try {
    await forgetSignIn(models);
  } catch (wipeError) {
    debugPrint('checkSignedIn 清除本地数据失败', wipeError);
  }
  replace('/login_screen');
}

export async function checkSignedIn(models: SignInModels, replace: ReplaceRoute): Promise<void> {
  debugPrint('尝试从本地更新用户数据');
  try {
    await models.user.updateUserViewModel();
  } catch (e) {
    // The stored user cannot be read: nobody counts as signed in; a new sign-in replaces the record.
    debugPrint('本地用户数据无法读取', e);
    replace('/login_screen');
    return;
  }
  if (models.user.isForbidden) {
    replace('/login_screen');
    return;
  }
  const auth = OauthCommonNetTool.authHelper;
  // A secure storage that cannot be read is left to the update below, which then fails as it would.
  const stored = await auth.getTokenFromStorage().catch(() => undefined);
  if (stored === null) {
    debugPrint('checkSignedIn 没有登录凭据');
    replace('/login_screen');
    return;
  }
  let failure: unknown = null;
  try {
    await bringUpToDate(models);
  } catch (e) {
    failure = e;
  }
  if (isSignInRefused(failure) || auth.signInRefused) {
    debugPrint('checkSignedIn 登录被拒绝', failure);
    await signInExpired(models, replace);
    return;
  }
  if (failure !== null) {
    debugPrint('checkSignedIn 更新失败, 保留本地数据', failure);
    showToast(UPDATE_FAILED_TOAST);
    replace('/');
    return;
  }
  replace('/');
  debugPrint('checkSignedIn 开启轮训');
}

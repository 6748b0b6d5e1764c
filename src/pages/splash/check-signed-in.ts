/**
 * The splash page's signed-in check: a signed-in user is brought up to date and lands on the root page,
 * anyone else on the sign-in page.
 *
 * Only a refused sign-in wipes the local data: the OAuth2 client could not obtain or refresh the token
 * (`OAuth2Error`), or the identity server's redirect was unusable. Any other failure of the update (no
 * network, a server error) leaves the user's data on the phone, tells the user in a short toast, and goes
 * on to the root page, where the syncs run again.
 */

import { debugPrint } from '../../base/debug-print';
import { showToast } from '../../base/toast';
import { OAuth2Error } from '../../config/auth-helper';
import { AuthorizationRedirectError } from '../../config/oauth2-client';
import { PushClient } from '../../config/push-client';
import { isAndroid, isIos } from '../../platform/os';
import { updateChecker, type UpdateCheckerOptions } from '../../platform/app-update';
import { dsProvider } from '../../resource/data-store-provider';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import type { ConfigViewModel } from '../../view-model/config-view-model';
import type { HomeViewModel } from '../../view-model/home-view-model';
import type { UserViewModel } from '../../view-model/user-view-model';

export const SIGN_IN_EXPIRED_TOAST = '糟糕，登录过期了 重新登录下吧';
export const UPDATE_FAILED_TOAST = '数据更新失败，先看看本地的吧';

/** How long the expired sign-in toast shows where its time can be set (iOS); elsewhere the short length. */
const EXPIRED_TOAST_IOS_MS = 5000;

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
  return error instanceof OAuth2Error || error instanceof AuthorizationRedirectError;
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

/** Wipes what a refused sign-in leaves behind: tokens, user and partner, the task data, the sync time. */
async function forgetSignIn({ home, user }: SignInModels): Promise<void> {
  await OauthCommonNetTool.authHelper.removeAllTokens();
  await user.deleteAll();
  const left = await dsProvider().getUser();
  debugPrint('删除后用户', left?.name ?? '-');
  await home.deleteAll();
  await dsProvider().deleteLatestUpdateDate();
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
  try {
    await bringUpToDate(models);
  } catch (e) {
    if (!isSignInRefused(e)) {
      debugPrint('checkSignedIn 更新失败, 保留本地数据', e);
      showToast(UPDATE_FAILED_TOAST);
      replace('/');
      return;
    }
    debugPrint('checkSignedIn 登录被拒绝', e);
    showToast(SIGN_IN_EXPIRED_TOAST, isIos() ? { durationMs: EXPIRED_TOAST_IOS_MS } : {});
    try {
      await forgetSignIn(models);
    } catch (wipeError) {
      debugPrint('checkSignedIn 清除本地数据失败', wipeError);
    }
    replace('/login_screen');
    return;
  }
  replace('/');
  debugPrint('checkSignedIn 开启轮训');
}

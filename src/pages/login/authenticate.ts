/**
 * The interactive sign-in of the sign-in page: the browser sign-in, the user's record, then the phone's
 * data replaced by the signed-in user's, everything brought up to date, and the root page alone on the
 * stack. Data are wiped only once the user's record has arrived, so a cancelled or failed sign-in leaves
 * the phone as it was.
 *
 * One sign-in at a time: `SignInRunner.start` while a sign-in runs does nothing.
 */

import { debugPrint } from '../../base/debug-print';
import { dismissLoading, showLoading } from '../../base/loading';
import { PushClient } from '../../config/push-client';
import { AuthSessionError } from '../../platform/auth-session';
import { dsProvider } from '../../resource/data-store-provider';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { loadSignedInData, type SignInModels } from '../splash/check-signed-in';

export const SIGN_IN_LOADING = 'loading...';
export const HISTORY_SYNC_LOADING = '历史数据同步中...';

/** Opens the root page with nothing below it. */
export type OpenRootAlone = () => void;

async function replaceLocalData(models: SignInModels): Promise<void> {
  const { home, user } = models;
  await user.deleteAll();
  await home.deleteAll();
  await dsProvider().deleteLatestUpdateDate();
  await PushClient.listener(home, user);
  await user.updateUserViewModel();
  await loadSignedInData(models);
  await home.restoreHearMapPoint();
  await home.refreshHeatMapPoint();
}

/** One run of the sign-in; resolves true when the root page was opened. Never fails. */
export async function authenticate(models: SignInModels, openRootAlone: OpenRootAlone): Promise<boolean> {
  showLoading(SIGN_IN_LOADING);
  try {
    const token = await OauthCommonNetTool.authHelper.fetchToken();
    if (!token.accessToken) {
      debugPrint('authenticate: 没有取得令牌');
      return false;
    }
    const record = await models.user.linkUserAccount();
    if (record === null) {
      debugPrint('authenticate: 没有取得用户信息');
      return false;
    }
    showLoading(HISTORY_SYNC_LOADING);
    await replaceLocalData(models);
    dismissLoading();
    openRootAlone();
    debugPrint('authenticate 开启轮训');
    return true;
  } catch (e) {
    // A platform error is printed; any other has shown its own message already (or needs none).
    if (e instanceof AuthSessionError) debugPrint('authenticate: 登录窗口出错', e);
    else debugPrint('authenticate 结束', e);
    return false;
  } finally {
    dismissLoading();
  }
}

/** Starts sign-ins one at a time. */
export class SignInRunner {
  private running: Promise<boolean> | null = null;

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Starts a sign-in unless one runs; gives the running one's outcome in either case. */
  start(models: SignInModels, openRootAlone: OpenRootAlone): Promise<boolean> {
    this.running ??= authenticate(models, openRootAlone).finally(() => {
      this.running = null;
    });
    return this.running;
  }
}

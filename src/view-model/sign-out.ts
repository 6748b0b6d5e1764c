/**
 * Signing out of this phone leaves nothing of the account behind for the next user: the sign-in tokens,
 * the user and partner records, the local task data, the last-sync time, the scheduled reminder (it lists
 * the account's tasks) with its period and time, the mantra, and the Notion link (its user in the settings
 * store, its token in secure storage). What belongs to the phone stays: the language, the first-run mark,
 * the focus records. With `forgetSettings` (the settings page) every key of the settings store goes too.
 *
 * The steps run one after another, and a step that fails does not stop the ones after it: a half signed-out
 * phone is worse than one that removed all it could. The result names the steps that failed, so that the
 * screen can open the sign-in page all the same and say what is left.
 */
import { debugPrint } from '../base/debug-print';
import { secureStorage } from '../platform/secure-storage';
import { dsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import type { HomeViewModel } from './home-view-model';
import { NOTION_TOKEN_KEY } from './link-notion-view-model';
import type { UserViewModel } from './user-view-model';

/** What each step removes, as the failure message names it. */
export const SIGN_OUT_STEP = Object.freeze({
  tokens: '登录凭据',
  user: '用户信息',
  tasks: '本地任务',
  lastSync: '同步时间',
  reminder: '复盘提醒',
  accountSettings: '账号设置',
  settings: '本地设置',
  notionToken: 'Notion凭据',
});

export type SignOutStep = (typeof SIGN_OUT_STEP)[keyof typeof SIGN_OUT_STEP];

export interface SignOutOptions {
  user: UserViewModel;
  home: HomeViewModel;
  /** Also delete every key of the settings store, the phone's own ones included. */
  forgetSettings?: boolean;
}

export interface SignOutResult {
  /** The steps that failed, in the order they ran; empty when everything was removed. */
  readonly failed: readonly SignOutStep[];
}

/** The message after a sign-out that could not remove everything. */
export function signOutFailureText(failed: readonly SignOutStep[]): string {
  return `退出登录时未能清除：${failed.join('、')}，请重新登录后再退出一次`;
}

export async function signOut({
  user,
  home,
  forgetSettings = false,
}: SignOutOptions): Promise<SignOutResult> {
  debugPrint('退出');
  debugPrint('关闭轮训');
  const failed: SignOutStep[] = [];
  const step = async (name: SignOutStep, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      debugPrint(`退出登录: ${name} 未能清除`, e);
      failed.push(name);
    }
  };
  await step(SIGN_OUT_STEP.tokens, () => OauthCommonNetTool.authHelper.removeAllTokens());
  await step(SIGN_OUT_STEP.user, async () => {
    await user.deleteAll();
    const left = await dsProvider().getUser();
    debugPrint(`删除后用户${left?.name ?? '-'}`);
  });
  await step(SIGN_OUT_STEP.tasks, () => home.deleteAll());
  await step(SIGN_OUT_STEP.lastSync, () => dsProvider().deleteLatestUpdateDate());
  await step(SIGN_OUT_STEP.reminder, () => home.cancelNotification());
  await step(SIGN_OUT_STEP.accountSettings, () => dsProvider().deleteAccountSettings());
  await step(SIGN_OUT_STEP.notionToken, () => secureStorage.get().delete(NOTION_TOKEN_KEY));
  if (forgetSettings) await step(SIGN_OUT_STEP.settings, () => dsProvider().deleteAll());
  return { failed };
}

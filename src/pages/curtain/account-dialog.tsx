/**
 * The curtain's account management: a dialog with the advice to sign out and in again, the button
 * "退出登录" and the link "删除账号", which asks for confirmation first.
 *
 * Both ways out end on the sign-in page alone: the navigation stack is reset, so that the back button
 * cannot return to the signed-out root page. Signing out removes everything of the account (`signOut`:
 * tokens, user and partner, task data, last-sync time, reminder, mantra, Notion link; focus records and
 * the phone's language stay); deleting the account removes only the sign-in tokens (the server is told
 * nothing: the account's cooling-off period starts when the server sees no more sign-ins).
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import type { HomeViewModel } from '../../view-model/home-view-model';
import { signOut, signOutFailureText } from '../../view-model/sign-out';
import type { UserViewModel } from '../../view-model/user-view-model';
import {
  AnimType,
  AwesomeDialog,
  DialogType,
  type DismissType,
} from '../../widget/awesome-dialog/awesome-dialog';
import './account-dialog.css';

export const ACCOUNT_TITLE = '账号管理';
export const ACCOUNT_ADVICE =
  '如您遇到无法同步，数据显示异常，绑定失败等情况，可以尝试退出登录后重新登入即可。';
export const DELETE_ACCOUNT_LINK = '删除账号';
export const SIGN_OUT_BUTTON = '退出登录';
export const DELETE_CONFIRM_TITLE = '确定删除账号吗？';
export const DELETE_CONFIRM_TEXT =
  '发起删除后账号将有14天的冷冻期，期间重新登录即可撤销删除。若14内无登录操作，则账号数据将全部删除';
export const DELETE_OK = '删除';
export const DELETE_CANCEL = '取消';
export const DELETE_FAILED_PREFIX = '删除账号失败：';

const OK_COLOR = 0xffe07f2f;
const CANCEL_COLOR = 0xb4746f6a;

export interface AccountDialogDeps {
  user: UserViewModel;
  home: HomeViewModel;
  /** Opens the sign-in page with nothing below it. */
  toSignIn: () => void;
}

/** Signs out step by step, then opens the sign-in page; says which steps could not be done. */
async function signOutAndLeave({ user, home, toSignIn }: AccountDialogDeps): Promise<void> {
  const { failed } = await signOut({ user, home });
  if (failed.length > 0)
    showToast(signOutFailureText(failed), { ...TOAST_LOOK.lightOnBrown, position: 'center' });
  toSignIn();
}

async function deleteAccount(toSignIn: () => void): Promise<void> {
  try {
    await OauthCommonNetTool.authHelper.removeAllTokens();
  } catch (e) {
    debugPrint('删除账号: 登录凭据未能清除', e);
    showToast(DELETE_FAILED_PREFIX + errorText(e), { ...TOAST_LOOK.lightOnBrown, position: 'center' });
    return;
  }
  toSignIn();
}

/**
 * Asks whether to delete the account; resolves once the confirmation has gone and, after "删除", once the
 * tokens are removed and the sign-in page is on its way.
 */
async function confirmDeletion(account: AwesomeDialog, deps: AccountDialogDeps): Promise<void> {
  let deletion: Promise<void> | undefined;
  const confirmation = new AwesomeDialog({
    dialogType: DialogType.noHeader,
    animType: AnimType.scale,
    dismissOnBarrierTap: true,
    body: (
      <div className="account-dialog">
        <h2 className="account-dialog__title">{DELETE_CONFIRM_TITLE}</h2>
        <p className="account-dialog__text">{DELETE_CONFIRM_TEXT}</p>
      </div>
    ),
    okText: DELETE_OK,
    okColor: OK_COLOR,
    onOk: () => {
      account.pop();
      deletion = deleteAccount(deps.toSignIn);
    },
    cancelText: DELETE_CANCEL,
    cancelColor: CANCEL_COLOR,
    onCancel: () => account.pop(),
  });
  await confirmation.show();
  await deletion;
}

/** "删除账号": one confirmation at a time, however often the link is pressed. */
function DeleteAccountLink({ account, deps }: { account: () => AwesomeDialog; deps: AccountDialogDeps }) {
  const [press, busy] = useSingleFlight(() => confirmDeletion(account(), deps));
  return (
    <button type="button" className="account-dialog__link" disabled={busy} onClick={() => press()}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      {DELETE_ACCOUNT_LINK}
    </button>
  );
}

/** "退出登录": closes the dialog and signs out, once however often it is pressed. */
function SignOutButton({ close, deps }: { close: () => void; deps: AccountDialogDeps }) {
  const [press, busy] = useSingleFlight(() => {
    close();
    return signOutAndLeave(deps);
  });
  return (
    <button type="button" className="account-dialog__sign-out" disabled={busy} onClick={() => press()}>
      {SIGN_OUT_BUTTON}
    </button>
  );
}

/** Opens the account-management dialog; resolves once it has gone. */
export function showAccountDialog(deps: AccountDialogDeps): Promise<DismissType> {
  const dialog: AwesomeDialog = new AwesomeDialog({
    dialogType: DialogType.noHeader,
    animType: AnimType.scale,
    dismissOnBarrierTap: true,
    body: (
      <div className="account-dialog">
        <h2 className="account-dialog__title">{ACCOUNT_TITLE}</h2>
        <p className="account-dialog__text">{ACCOUNT_ADVICE}</p>
        <div className="account-dialog__line">
          <DeleteAccountLink account={() => dialog} deps={deps} />
          <SignOutButton close={() => dialog.pop()} deps={deps} />
        </div>
      </div>
    ),
  });
  return dialog.show();
}

/**
 * The dialogs of the score header: the settle confirmation, the two result dialogs and the profile dialog,
 * with what their buttons run. Each dialog shows the values of the header drawing that opened it.
 *
 * Settling stores today's result first and announces it only once it is stored: the result dialog shows
 * the points the stored result was decided on, and a store that fails says so instead of naming a winner.
 * A profile dialog closed without saving (barrier or back) puts the saved colour back on my rows.
 */
import { debugPrint } from '../../base/debug-print';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { avatarPicturePath } from '../../resource/avatar-pictures';
import type { HomeViewModel } from '../../view-model/home-view-model';
import type { UserViewModel } from '../../view-model/user-view-model';
import { DialogType, DismissType, showAwesomeDialog } from '../../widget/awesome-dialog/awesome-dialog';
import { AssetPicture } from '../splash/asset-picture';
import { ResultDialogBody, type ResultKind } from './result-dialog-body';
import { SettleConfirmationBody } from './settle-confirmation-body';
import { UserInfoChange } from './user-info-change';
import type { ScoreValues } from './score-values';
import { winnerText } from './score-values';

export const SETTLE_OK_TEXT = '立刻结算';
export const SETTLE_OK_COLOR = 0xffe07f2f;
export const SETTLE_CANCEL_TEXT = '晚会再说';
export const SETTLE_CANCEL_COLOR = 0xb4746f6a;
export const SETTLE_FAILED_TOAST = '结算失败，今日结果没有保存，请稍后再试';
export const PROFILE_SAVE_TEXT = '保存改动';
export const PROFILE_SAVE_COLOR = 0xffdd8c7a;
export const PROFILE_SAVE_FAILED_TOAST = '头像或标识色没有保存成功，请稍后再试';
export const FIREWORK_PICTURE = 'assets/images/firework.png';
export const FIREWORK_ALT = '烟花';
export const PROFILE_AVATAR_ALT = '我的头像';

function failureToast(text: string): void {
  showToast(text, { ...TOAST_LOOK.lightOnBrown, position: 'center' });
}

/** A result dialog: the firework above, the confetti and the score inside, no buttons. */
export function showResultDialog(
  kind: ResultKind,
  result: { myPoints: number; partnerPoints: number; winner: string },
): Promise<DismissType> {
  return showAwesomeDialog({
    dialogType: DialogType.INFO,
    customHeader: (
      <AssetPicture path={FIREWORK_PICTURE} alt={FIREWORK_ALT} style={{ width: 155, height: 155 }} />
    ),
    body: <ResultDialogBody kind={kind} {...result} />,
  });
}

/** Yesterday's score and winner, as the drawing had them. Nothing is stored. */
export function showYesterdayDialog(values: ScoreValues): Promise<DismissType> {
  return showResultDialog('yesterday', {
    myPoints: values.yesterdayMyPoints,
    partnerPoints: values.yesterdayPartnerPoints,
    winner: values.yesterdayWinner,
  });
}

/**
 * Asks whether to settle today now; "立刻结算" settles once the dialog has closed. Resolves once the
 * confirmation has gone and, after "立刻结算", the settling with its result dialog too.
 */
export async function showSettleConfirmation(values: ScoreValues, home: HomeViewModel): Promise<DismissType> {
  let settling: Promise<void> | undefined;
  const how = await showAwesomeDialog({
    dialogType: DialogType.NO_HEADER,
    body: <SettleConfirmationBody />,
    okText: SETTLE_OK_TEXT,
    okColor: SETTLE_OK_COLOR,
    onOk: () => (settling = settleToday(values, home)),
    cancelText: SETTLE_CANCEL_TEXT,
    cancelColor: SETTLE_CANCEL_COLOR,
    onCancel: () => undefined,
  });
  await settling;
  return how;
}

/**
 * Stores the result of the drawing's day from today's points, then shows the result dialog with the points
 * the stored result was decided on; a failed store shows a toast and no winner.
 */
export async function settleToday(values: ScoreValues, home: HomeViewModel): Promise<void> {
  try {
    await home.winnerCheckout(values.todayText);
  } catch (e) {
    debugPrint('winnerCheckout 报错', e);
    failureToast(SETTLE_FAILED_TOAST);
    return;
  }
  const myPoints = home.myTodayPoint;
  const partnerPoints = home.partnerTodayPoint;
  await showResultDialog('today', {
    myPoints,
    partnerPoints,
    winner: winnerText(myPoints, partnerPoints, values.myName, values.partnerName, ' && '),
  });
}

/**
 * The profile dialog: the avatar being chosen above, the choices inside, "保存改动" saves. Closing it any
 * other way keeps nothing: the colour and avatar being chosen go back to the saved ones.
 */
export function showProfileDialog(user: UserViewModel): Promise<DismissType> {
  return showAwesomeDialog({
    dialogType: DialogType.INFO,
    customHeader: (
      <AssetPicture
        path={avatarPicturePath(user.selectedAvatarLocal)}
        alt={PROFILE_AVATAR_ALT}
        className="score-dialogs__profile-avatar"
        style={{ width: 155, height: 155 }}
      />
    ),
    body: <UserInfoChange />,
    okText: PROFILE_SAVE_TEXT,
    okColor: PROFILE_SAVE_COLOR,
    onOk: () => saveProfile(user),
    onDismissed: (type) => {
      if (type !== DismissType.btnOk) discardProfile(user);
    },
  });
}

/** Puts the saved colour back on my rows and forgets the avatar picked in the dialog. */
export function discardProfile(user: UserViewModel): void {
  if (user.selectedColor !== user.myColor) user.selectedColor = user.myColor;
  if (user.selectedAvatarLocal !== user.selectedAvatar) user.selectedAvatarLocal = user.selectedAvatar;
}

/**
 * Sends the chosen avatar and colour, then reloads my record from the server. When the reloaded record
 * does not hold them (the server did not take them, or could not be reached), a toast says so and the
 * header and rows show what the server holds.
 */
export async function saveProfile(user: UserViewModel): Promise<void> {
  user.selectedAvatar = user.selectedAvatarLocal;
  const avatar = user.selectedAvatar;
  const color = user.selectedColor;
  try {
    await user.updateColorAndAvatar();
    await user.updateUser();
  } catch (e) {
    debugPrint('保存头像和标识色报错', e);
  }
  if (user.myAvatar === avatar && user.myColor === color) return;
  failureToast(PROFILE_SAVE_FAILED_TOAST);
  user.selectedAvatar = user.myAvatar;
  user.selectedAvatarLocal = user.myAvatar;
  user.selectedColor = user.myColor;
}

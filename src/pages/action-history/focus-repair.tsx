/**
 * The repair of the focus data: after a confirmation, downloads every focus record the server holds and
 * stores it by record id, behind the loading overlay; a toast tells how it went.
 */
import { fromLocalParts } from '../../base/clock';
import { errorText } from '../../base/error-text';
import { dismissLoading, showLoading } from '../../base/loading';
import { showToast, TOAST_LOOK } from '../../base/toast';
import type { HomeViewModel } from '../../view-model/home-view-model';
import { AnimType, DialogType, showAwesomeDialog } from '../../widget/awesome-dialog/awesome-dialog';
import './focus-repair.css';

export const REPAIR_LINK_TEXT = '番茄数据异常?';
export const REPAIR_LINES = [
  '番茄数据出现异常',
  '即将链接服务器进行数据同步',
  '过程可能需要1-3分钟～',
  '现在开始吗？',
] as const;
export const REPAIR_OK_TEXT = '开始修复';
export const REPAIR_CANCEL_TEXT = '暂不';
export const REPAIR_LOADING_TEXT = '修复中...';
export const REPAIR_DONE_TOAST = '🍅 修复成功 ovo ';
export const repairFailedToast = (error: string) => `服务器被Bug攻陷啦 [${error}]`;

/** Every focus record changed since this moment is downloaded: all of them. */
const REPAIR_SINCE = () => fromLocalParts(2000, 1, 1);

export async function repairFocusRecords(home: HomeViewModel): Promise<void> {
  showLoading(REPAIR_LOADING_TEXT);
  try {
    await home.updateRecord(REPAIR_SINCE());
    dismissLoading();
    showToast(REPAIR_DONE_TOAST, { ...TOAST_LOOK.lightOnBrown, position: 'top' });
  } catch (e) {
    dismissLoading();
    showToast(repairFailedToast(errorText(e)), { ...TOAST_LOOK.lightOnBrown, position: 'center' });
  }
}

/** Asks first; resolves once the question has gone and, after "开始修复", once the repair has ended. */
export async function askToRepairFocusRecords(home: HomeViewModel): Promise<void> {
  let repair: Promise<void> | undefined;
  await showAwesomeDialog({
    dialogType: DialogType.NO_HEADER,
    animType: AnimType.SCALE,
    dismissOnBarrierTap: true,
    body: (
      <div className="focus-repair">
        {REPAIR_LINES.map((line) => (
          <p key={line} className="focus-repair__line">
            {line}
          </p>
        ))}
      </div>
    ),
    okText: REPAIR_OK_TEXT,
    okColor: 0xffe07f2f,
    onOk: () => {
      repair = repairFocusRecords(home);
    },
    cancelText: REPAIR_CANCEL_TEXT,
    cancelColor: 0xb4746f6a,
    onCancel: () => undefined,
  });
  await repair;
}

/**
 * The three buttons of the task detail page: delete the task (after a confirmation), remind the partner of
 * it, and choose a sticker from the sticker sheet.
 *
 * The reminder's toast says it was sent only once the server accepted it, and says so when it was not.
 */
import { useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import type { ToDo } from '../../database/to-dos';
import { useAppNavigator } from '../../main/routes';
import { NoticePartnerEntity } from '../../model/notice-partner-entity';
import { StickerEntity, type StickerData } from '../../model/sticker-entity';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { deleteTask } from '../../view-model/task-flows';
import {
  AnimType,
  DIALOG_CARD_COLOR,
  DialogType,
  showAwesomeDialog,
} from '../../widget/awesome-dialog/awesome-dialog';
import { AssetPicture } from '../splash/asset-picture';
import { StickerSheet } from './sticker-sheet';
import './button-group.css';

export const DELETE_QUESTION = '要删除该任务吗？';
export const DELETE_SURE = 'Im sure about that';
/**
 * The confirm button's text. It is also a part of `DELETE_LABEL`, so finding the button by this
 * name needs an exact match.
 */
export const DELETE_TEXT = '删除';
export const CANCEL_TEXT = '取消';
export const REMINDED_TOAST = '📣 已将学习提醒发给你的搭档啦!';
export const REMIND_FAILED_TOAST = '⚠️ 提醒没有发出去,稍后再试吧';
export const DELETE_LABEL = '删除任务';
export const REMIND_LABEL = '提醒搭档';
export const STICKER_LABEL = '选择贴纸';

const DELETE_COLOR = 0xffffa55e;
const CANCEL_COLOR = 0xb4746f6a;
/** The reminder toast's look: dark brown on light sand. */
const REMINDED_LOOK = { textColor: 0xff683f21, background: 0xffe6dcc1, fontSize: 15 } as const;

/**
 * `height` places the row of buttons at 0.81 of itself from the top, and both lengths go on to the
 * sticker sheet. A height of 800 puts the row at 648 px. `onSticker` is handed to the sheet as its
 * choice handler.
 */
export interface ButtonGroupProps {
  todo: ToDo;
  width: number;
  height: number;
  onSticker: (id: string, url: string) => void;
}

/**
 * Each action has its own single-flight pair, and a button is disabled by its own running flag. A
 * reminder still on its way therefore leaves deleting and the stickers usable.
 */
export function ButtonGroup({ todo, width, height, onSticker }: ButtonGroupProps) {
  const home = useReadModel(HomeViewModel);
  const config = useReadModel(ConfigViewModel);
  const navigator = useAppNavigator();
  // Null keeps the sheet without content. A successful load fills the list and closing the sheet
  // sets it back to null, so the next press asks the server again.
  const [stickers, setStickers] = useState<StickerData[] | null>(null);

  const [confirmDelete, deleting] = useSingleFlight(async () => {
    // Set by `onOk` alone. After a cancel or a tap beside the dialog it stays undefined.
    let deletion: Promise<void> | undefined;
    await showAwesomeDialog({
      dialogType: DialogType.NO_HEADER,
      animType: AnimType.SCALE,
      dismissOnBarrierTap: true,
      dialogBackgroundColor: DIALOG_CARD_COLOR,
      body: (
        <div className="button-group__question">
          <div className="button-group__question-title">{DELETE_QUESTION}</div>
          <div className="button-group__question-text">{DELETE_SURE}</div>
        </div>
      ),
      okText: DELETE_TEXT,
      okColor: DELETE_COLOR,
      // The deletion is started here and its promise kept outside, because the handler itself
      // returns nothing that could be waited for.
      onOk: () => {
        deletion = (async () => {
          try {
            const result = await deleteTask(home, todo, {
              refreshCategories: () => config.getCategoryList(),
            });
            // Closes this page only while it is shown (the navigator's guard).
            if (result.outcome === 'deleted') navigator.pop();
          } catch (e) {
            // Caught inside the started promise, so the later `await deletion` cannot reject. The
            // page stays open, since `pop` is reached only after the outcome 'deleted'.
            debugPrint('删除任务 报错', e);
          }
        })();
      },
      cancelText: CANCEL_TEXT,
      cancelColor: CANCEL_COLOR,
      onCancel: () => undefined,
    });
    // Keeps this run going until the request has settled, not just until the dialog has closed, so
    // `deleting` covers both. An undefined `deletion` passes at once.
    await deletion;
  });

  // `sent` starts as false and a throw leaves it so. A refusal and a lost connection thus end in
  // the same failure toast.
  const [remind, reminding] = useSingleFlight(async () => {
    let sent = false;
    try {
      sent = await new NoticePartnerEntity(todo.uuid).notice();
    } catch (e) {
      debugPrint('NoticePartnerEntity notice 报错', e);
    }
    // The success toast appears even if the user has left the page meanwhile, while the failure
    // toast needs the page to be still shown.
    if (sent) showToast(REMINDED_TOAST, { ...REMINDED_LOOK, position: 'top' });
    else if (navigator.isShown())
      showToast(REMIND_FAILED_TOAST, { ...TOAST_LOOK.lightOnBrown, position: 'top' });
  });

  // A null or empty list leaves the sheet closed without a message, and an error is only printed.
  const [openStickers, loadingStickers] = useSingleFlight(async () => {
    try {
      const answer = await StickerEntity.getAllSticker();
      // The sheet opens only on the page that asked for it.
      if (answer.data !== null && answer.data.length > 0 && navigator.isShown()) setStickers(answer.data);
    } catch (e) {
      debugPrint('getAllSticker 报错', e);
    }
  });

  // The sheet is rendered all the time and gets null while there is nothing to choose from.
  return (
    <div className="button-group" style={{ top: 0.81 * height }}>
      <button
        type="button"
        className="button-group__button"
        aria-label={DELETE_LABEL}
        disabled={deleting}
        onClick={() => confirmDelete()}
      >
        <AssetPicture path="assets/images/button_del.png" alt="" />
      </button>
      <button
        type="button"
        className="button-group__button"
        aria-label={REMIND_LABEL}
        disabled={reminding}
        onClick={() => remind()}
      >
        <AssetPicture path="assets/images/button_notic.png" alt="" />
      </button>
      <button
        type="button"
        className="button-group__button"
        aria-label={STICKER_LABEL}
        disabled={loadingStickers}
        onClick={() => openStickers()}
      >
        <AssetPicture path="assets/images/button_sticker.png" alt="" />
      </button>
      <StickerSheet
        stickers={stickers}
        width={width}
        height={height}
        onChoose={onSticker}
        onClose={() => setStickers(null)}
      />
    </div>
  );
}

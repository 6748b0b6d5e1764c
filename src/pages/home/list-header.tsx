/**
 * The list header between the score header and the task lists: on a picture background, the countdown to
 * the settlement at midnight, the title, and three tabs choosing whose tasks the lists show (mine, all,
 * the partner's). The menu button in its top right corner opens a pop-up menu whose one entry opens the
 * ordering dialog.
 *
 * The tabs show the home view model's kept filter, so a header built again (after the root page was
 * rebuilt) starts on the filter the lists follow.
 *
 * The ordering dialog's body and its drag library are fetched the first time the dialog opens, not with
 * the home page.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { documentsOutline, reorderFourOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { useModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight, useSingleFlightUntilEnded } from '../../base/use-single-flight';
import { HomeViewModel } from '../../view-model/home-view-model';
import {
  AnimType,
  DialogType,
  DIALOG_CARD_COLOR,
  showAwesomeDialog,
} from '../../widget/awesome-dialog/awesome-dialog';
import { assetUrl } from '../splash/asset-picture';
import { TimeLine } from './time-line';
import './list-header.css';

export const LIST_TITLE = ' 任务清单 ';
/** The tabs by filter value: 0 mine, 1 all, 2 the partner's. */
export const TAB_LABELS = ['我的', '全部', '对方'] as const;
export const MENU_BUTTON_LABEL = '更多操作';
/** Shown, followed by the error, when the ordering dialog cannot be opened. */
export const REORDER_FAILED_TOAST = '任务排序打开失败：';
const BACKGROUND = 'assets/images/time_header_all.png';

/** One entry of the pop-up menu. */
export interface ItemModel {
  title: string;
  icon: string;
  id: string;
}

export const REORDER_ITEM: ItemModel = Object.freeze({
  title: '任务排序',
  icon: documentsOutline,
  id: 'reorderTask',
});
const MENU_ITEMS: readonly ItemModel[] = [REORDER_ITEM];

/** The ordering dialog's captions; given without actions, so the dialog shows no buttons. */
const SAVE_TEXT = '保存';
const SAVE_COLOR = 0xffe07f2f;
const CANCEL_TEXT = '取消';
const CANCEL_COLOR = 0xb4746f6a;

/**
 * Opens the ordering dialog over a fresh copy of the open tasks of both players, unless the header has
 * gone by the time the tasks and the dialog's code are there.
 */
async function showReorderDialog(home: HomeViewModel, stillShown: () => boolean): Promise<void> {
  const [list, DragOrder] = await Promise.all([
    home.queryAllToDoEntries(),
    import('./drag-order').then((m) => m.DragOrder),
  ]);
  if (!stillShown()) return;
  home.reorderListTemp = list ?? [];
  debugPrint('任务排序');
  await showAwesomeDialog({
    dialogType: DialogType.NO_HEADER,
    body: <DragOrder />,
    dialogBackgroundColor: DIALOG_CARD_COLOR,
    animType: AnimType.SCALE,
    dismissOnBarrierTap: true,
    okText: SAVE_TEXT,
    okColor: SAVE_COLOR,
    cancelText: CANCEL_TEXT,
    cancelColor: CANCEL_COLOR,
  });
}

export function ListHeader() {
  const home = useModel(HomeViewModel);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const chosen = home.homePageTaskType;
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One tap opens one menu; the button is free again once the menu has closed.
  const [openMenu, menuOpen, menuEnded] = useSingleFlightUntilEnded((event: Event) => setMenuEvent(event));
  const onMenuGone = () => {
    setMenuEvent(null);
    menuEnded();
  };

  // One tap opens one ordering dialog; the entry is free again once the dialog has gone.
  const [order, ordering] = useSingleFlight(() =>
    showReorderDialog(home, () => shown.current).catch((e: unknown) => {
      debugPrint('任务排序报错', e);
      if (shown.current) {
        showToast(`${REORDER_FAILED_TOAST}${errorText(e)}`, {
          ...TOAST_LOOK.brownOnLight,
          durationMs: 3000,
        });
      }
    }),
  );

  const onEntry = (item: ItemModel) => {
    debugPrint(`onTap_${item.title}`);
    setMenuEvent(null);
    if (item.id === REORDER_ITEM.id) order();
  };

  return (
    <div className="list-header" style={{ backgroundImage: `url(${assetUrl(BACKGROUND)})` }}>
      <button
        type="button"
        className="list-header__menu-button"
        aria-label={MENU_BUTTON_LABEL}
        disabled={menuOpen}
        onClick={(e) => openMenu(e.nativeEvent)}
      >
        <IonIcon icon={reorderFourOutline} aria-hidden="true" />
      </button>
      <IonPopover
        className="list-header__menu"
        mode="ios"
        keepContentsMounted
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        side="bottom"
        alignment="center"
        onDidDismiss={onMenuGone}
      >
        <div className="list-header__menu-panel" role="menu">
          {MENU_ITEMS.map((item) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              className="list-header__menu-row"
              disabled={item.id === REORDER_ITEM.id && ordering}
              onClick={() => onEntry(item)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span className="list-header__menu-text">{item.title}</span>
            </button>
          ))}
        </div>
      </IonPopover>
      <TimeLine />
      <div className="list-header__panel">
        <div className="list-header__title">{LIST_TITLE}</div>
        <div className="list-header__bar" />
        <div className="list-header__tabs" role="tablist">
          {TAB_LABELS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === chosen}
              className={`list-header__tab${index === chosen ? ' list-header__tab--chosen' : ''}`}
              onClick={() => {
                debugPrint(`当前点击index${index}`);
                home.homePageTaskType = index;
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

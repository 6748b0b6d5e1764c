/**
 * The body of the ordering dialog: the open tasks of both players (`HomeViewModel.reorderListTemp`, taken
 * when the dialog opened) in a list ordered by dragging. Every drop stores the whole new order as the tasks'
 * weights at once; the home page's lists follow after the reload that comes with it.
 *
 * A row is lifted by its handle at its end, so that a finger on the rest of the row scrolls the list.
 */
import { IonIcon, IonReorder, IonReorderGroup, type ItemReorderEventDetail } from '@ionic/react';
import { reorderThreeOutline } from 'ionicons/icons';
import { argbToCss } from '../../config/app-theme';
import { debugPrint } from '../../base/debug-print';
import { useModel } from '../../base/provider-widget';
import type { ToDo } from '../../database/to-dos';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import './drag-order.css';

export const DRAG_ORDER_TITLE = '长按拖动排序';
export const DRAG_ORDER_EMPTY = '任务空空';
export const DRAG_HANDLE_LABEL = '拖动排序';

/**
 * The list after a drop: the task at `oldIndex` moves to `newIndex`, where `newIndex` is counted before the
 * moved task leaves its place (dropping the first of three below the third gives 3, and the task ends last).
 */
export function dropOrder(list: readonly ToDo[], oldIndex: number, newIndex: number): ToDo[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next;
}

/**
 * A drop as the reorder group reports it (`to` is where the row ends): the list being ordered takes the new
 * order and the weights of the whole list are written, not waited for.
 */
function storeDrop(home: HomeViewModel, from: number, to: number): void {
  // The drop position counts the lifted row still in its place.
  const newIndex = to > from ? to + 1 : to;
  debugPrint(`拖动顺序${from} -- ${newIndex}`);
  const next = dropOrder(home.reorderListTemp, from, newIndex);
  home.reorderListTemp = next;
  home.refreshTaskWight(next).catch((e: unknown) => debugPrint('修改权重报错', e));
}

export function DragOrder() {
  const home = useModel(HomeViewModel);
  const user = useModel(UserViewModel);
  const list = home.reorderListTemp;

  const onDrop = (event: CustomEvent<ItemReorderEventDetail>) => {
    // The rows are drawn again in the new order; the group itself moves nothing.
    event.detail.complete(false);
    storeDrop(home, event.detail.from, event.detail.to);
  };

  return (
    <div className="drag-order">
      <div className="drag-order__title">{DRAG_ORDER_TITLE}</div>
      <div className="drag-order__box">
        {list.length === 0 ? (
          <div className="drag-order__empty">{DRAG_ORDER_EMPTY}</div>
        ) : (
          <IonReorderGroup disabled={false} onIonItemReorder={onDrop}>
            {list.map((todo) => (
              <div key={todo.uuid} className="drag-order__row" data-uuid={todo.uuid}>
                <span
                  className="drag-order__bar"
                  style={{
                    background: argbToCss(todo.createUser === user.name ? user.myColor : user.partnerColor),
                  }}
                />
                <span className="drag-order__content">{todo.content}</span>
                <IonReorder className="drag-order__handle" aria-label={DRAG_HANDLE_LABEL}>
                  <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
                </IonReorder>
              </div>
            ))}
          </IonReorderGroup>
        )}
      </div>
    </div>
  );
}

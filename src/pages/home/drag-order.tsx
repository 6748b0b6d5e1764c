/**
 * The body of the ordering dialog: the open tasks of both players (`HomeViewModel.reorderListTemp`, taken
 * when the dialog opened) in a list ordered by dragging. Every drop stores the whole new order as the tasks'
 * weights at once; the home page's lists follow after the reload that comes with it.
 *
 * A long press anywhere on a row lifts it and the release drops it; a finger that moves before the press
 * has lasted long enough scrolls the list instead. On a keyboard, Space or Enter on a row lifts it, the
 * arrow keys move it and Space or Enter drop it; Escape puts it back and leaves the dialog open.
 *
 * The touch and the mouse have a sensor each: a pointer sensor would lose a touch drag to the browser's
 * scrolling once the row is lifted, while the touch sensor holds the scroll back from the lift on.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { useEffect, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../config/app-theme';
import { debugPrint } from '../../base/debug-print';
import { useModel } from '../../base/provider-widget';
import type { ToDo } from '../../database/to-dos';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { DIALOG_CARD_COLOR } from '../../widget/awesome-dialog/awesome-dialog';
import './drag-order.css';

export const DRAG_ORDER_TITLE = '长按拖动排序';
export const DRAG_ORDER_EMPTY = '任务空空';
/** How the rows are announced and how a keyboard moves them, in the app's language. */
export const DRAG_ROW_DESCRIPTION = '可拖动的任务';
export const DRAG_INSTRUCTIONS =
  '长按任务可拖动排序；用键盘时按空格键拿起，方向键移动，再按空格键放下，Esc 键取消。';

/** How long a finger or the mouse button must rest on a row before it lifts. */
export const LIFT_DELAY_MS = 500;
/**
 * How far the finger may wander while it rests: below the browser's own threshold for starting a scroll,
 * so that a swipe is left to the scrolling before either could lift the row.
 */
export const LIFT_TOLERANCE_PX = 5;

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
 * A drop of the row at `from` onto the place of the row at `to` (where it ends): the list being ordered
 * takes the new order and the weights of the whole list are written, not waited for.
 */
function storeDrop(home: HomeViewModel, from: number, to: number): void {
  // The drop position counts the lifted row still in its place.
  const newIndex = to > from ? to + 1 : to;
  debugPrint(`拖动顺序${from} -- ${newIndex}`);
  const next = dropOrder(home.reorderListTemp, from, newIndex);
  home.reorderListTemp = next;
  home.refreshTaskWight(next).catch((e: unknown) => debugPrint('修改权重报错', e));
}

/** The rows move up and down only. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const screenReaderInstructions: ScreenReaderInstructions = { draggable: DRAG_INSTRUCTIONS };

function announcements(list: readonly ToDo[]): Announcements {
  const content = (id: UniqueIdentifier) => list.find((t) => t.uuid === id)?.content ?? '';
  const place = (id: UniqueIdentifier | undefined) => list.findIndex((t) => t.uuid === id) + 1;
  return {
    onDragStart: ({ active }) => `已拿起任务 ${content(active.id)}`,
    onDragOver: ({ active, over }) =>
      over ? `任务 ${content(active.id)} 移到第 ${place(over.id)} 位` : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `任务 ${content(active.id)} 放在第 ${place(over.id)} 位` : `任务 ${content(active.id)} 放回原位`,
    onDragCancel: ({ active }) => `已取消拖动，任务 ${content(active.id)} 放回原位`,
  };
}

function SortableRow({ todo, barColor }: { todo: ToDo; barColor: string }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: todo.uuid,
    attributes: { roleDescription: DRAG_ROW_DESCRIPTION },
  });
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
  };
  return (
    <div
      ref={setNodeRef}
      className={`drag-order__row${isDragging ? ' drag-order__row--lifted' : ''}`}
      data-uuid={todo.uuid}
      style={style}
      {...attributes}
      {...listeners}
    >
      <span className="drag-order__bar" style={{ background: barColor }} />
      <span className="drag-order__content">{todo.content}</span>
    </div>
  );
}

export function DragOrder() {
  const home = useModel(HomeViewModel);
  const user = useModel(UserViewModel);
  const list = home.reorderListTemp;
  const [lifted, setLifted] = useState(false);
  const lift = { delay: LIFT_DELAY_MS, tolerance: LIFT_TOLERANCE_PX };
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: lift }),
    useSensor(TouchSensor, { activationConstraint: lift }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // While a row is lifted, Escape only puts it back (the drag library's own handler does that): the
  // dialog, which closes on Escape, leaves a key that has been handled alone.
  useEffect(() => {
    if (!lifted) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') e.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [lifted]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setLifted(false);
    if (!over) return;
    const from = home.reorderListTemp.findIndex((t) => t.uuid === active.id);
    const to = home.reorderListTemp.findIndex((t) => t.uuid === over.id);
    // Put back where it was: nothing to store.
    if (from < 0 || to < 0 || from === to) return;
    storeDrop(home, from, to);
  };

  return (
    <div
      className="drag-order"
      style={{ '--drag-order-card': argbToCss(DIALOG_CARD_COLOR) } as CSSProperties}
    >
      <div className="drag-order__title">{DRAG_ORDER_TITLE}</div>
      <div className="drag-order__box">
        {list.length === 0 ? (
          <div className="drag-order__empty">{DRAG_ORDER_EMPTY}</div>
        ) : (
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            modifiers={[alongTheList]}
            accessibility={{ announcements: announcements(list), screenReaderInstructions }}
            onDragStart={() => setLifted(true)}
            onDragEnd={onDragEnd}
            onDragCancel={() => setLifted(false)}
          >
            <SortableContext items={list.map((t) => t.uuid)} strategy={verticalListSortingStrategy}>
              <div className="drag-order__list">
                {list.map((todo) => (
                  <SortableRow
                    key={todo.uuid}
                    todo={todo}
                    barColor={argbToCss(todo.createUser === user.name ? user.myColor : user.partnerColor)}
                  />
                ))}
              </div>
            </SortableContext>
          </DndContext>
        )}
      </div>
    </div>
  );
}

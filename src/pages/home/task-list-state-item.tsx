/**
 * One row of the task lists. An open row shows its content, its kind's chips and a round points badge in
 * the colour of its executor; swiped towards its start it uncovers one action: "D O N E" completes the task,
 * "开始番茄" starts a focus task's clock. A tap opens the task's detail page. A done row is grey and only
 * opens the detail page, where nothing can be changed.
 *
 * Rows are memoised by their task's values, so a list redraw draws again only rows whose task, colour or
 * kind changed.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import type { ToDo } from '../../database/to-dos';
import { RouteNames, useAppNavigator, type AppNavigator } from '../../main/routes';
import { pomodoroModelFromTask } from '../../model/pomodoro-model';
import { timerPageArgs } from '../../model/timer-page-args';
import { vibrateOnce } from '../../platform/haptics';
import { HomeViewModel } from '../../view-model/home-view-model';
import { completeMission as completeTask } from '../../view-model/task-flows';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { openTaskDetail } from './open-task-detail';
import { taskRowChips } from './task-row-chips';
import './task-list-state-item.css';

export const DONE_ACTION_TEXT = 'D O N E';
export const FOCUS_ACTION_TEXT = '开始番茄';
export const POINTS_UNIT = '积分';
export const HISTORY_LOCKED_TOAST = '历史是不可以修改的哦 (⸝⸝•‧̫•⸝⸝)';
export const FOCUS_SETTINGS_BROKEN_TOAST = '这个番茄任务的设置不完整，无法开始专注';

export interface TaskListStateItemProps {
  todo: ToDo;
  /** The list's refresh, run after a completion was stored. */
  onRefresh: () => Promise<void>;
  /**
   * True picks the grey row without a swipe action, and `badgeColor` is then not read.
   */
  isDone: boolean;
  /** The badge colour of an open row (0xAARRGGBB): its executor's. */
  badgeColor: number;
}

/** An ARGB colour at `opacity` times its own alpha. */
function faded(argb: number, opacity: number): string {
  // The unsigned shift keeps an alpha of 0x80 or more positive. For example 0xff9e9e9e at opacity
  // 0.2 gives a = 255 / 255 = 1 and so rgba(158, 158, 158, 0.2).
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a * opacity})`;
}

/**
 * Handed to the detail page as the callback of a done row, in the place where an open row passes
 * its completing or focus action. It is async only to fit that callback's type; nothing is
 * awaited.
 */
const showHistoryLocked = async () => {
  showToast(HISTORY_LOCKED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top' });
};

function TaskListStateItemView({ todo, onRefresh, isDone, badgeColor }: TaskListStateItemProps) {
  const home = useReadModel(HomeViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  /** The day bucket of the task once the row has opened its focus clock; the list reloads use it. */
  const rememberedCategory = useRef<string | null>(null);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);

  const reloadOpenTasks = () =>
    home.queryToDoList(rememberedCategory.current).catch((e: unknown) => debugPrint('queryToDoList 报错', e));

  const completeMission = async (): Promise<void> => {
    await completeTask(home, todo, {
      vibrate: vibrateOnce,
      onRefresh,
      myUserName: user.name === '' ? null : user.name,
    });
  };

  /** Opens the focus clock in place of the page in front: the root page, or the detail page that asks. */
  const route2Tomato = async (from: AppNavigator = navigator): Promise<void> => {
    rememberedCategory.current = todo.category;
    if (todo.taskType !== 2) return;
    const model = pomodoroModelFromTask(todo);
    if (!model.ok) {
      debugPrint('番茄任务设置有误', model.error);
      showToast(FOCUS_SETTINGS_BROKEN_TOAST, { ...TOAST_LOOK.lightOnBrown, position: 'top' });
      return;
    }
    await from.replace(RouteNames.timerPage, timerPageArgs(model.value));
    // The lists of a root page that is still shown (the clock's end builds a new one).
    if (navigator.isShown()) await reloadOpenTasks();
  };

  const [route2Detail, opening] = useSingleFlight((callback: (detailPage: AppNavigator) => Promise<void>) => {
    const closed = openTaskDetail(navigator, todo, callback);
    // An open row's tap reloads the open tasks; a done row changes nothing.
    if (!isDone) void reloadOpenTasks();
    return closed;
  });

  const isFocus = todo.taskType === 2;
  const [runAction, acting] = useSingleFlight(() => {
    void sliding.current?.close();
    return isFocus ? route2Tomato() : completeMission();
  });
  const rowClass = `task-list-state-item${todo.taskCircle === 1 ? ' task-list-state-item--repeating' : ''}`;

  if (isDone) {
    return (
      <div className={`${rowClass} task-list-state-item--done`} data-task-id={todo.id}>
        <button
          type="button"
          className="task-list-state-item__card"
          disabled={opening}
          onClick={() => route2Detail(showHistoryLocked)}
        >
          <span className="task-list-state-item__main">
            <span className="task-list-state-item__content">{todo.content}</span>
          </span>
          <span className="task-list-state-item__badge" style={{ background: faded(0xff9e9e9e, 0.2) }}>
            <span className="task-list-state-item__points">{todo.point}</span>
            <span className="task-list-state-item__unit">{POINTS_UNIT}</span>
          </span>
        </button>
      </div>
    );
  }

  const chips = taskRowChips(todo);

  return (
    <IonItemSliding ref={sliding} className={rowClass} data-task-id={todo.id}>
      <IonItem
        lines="none"
        button
        detail={false}
        className="task-list-state-item__item"
        disabled={opening}
        onClick={() => route2Detail(isFocus ? route2Tomato : completeMission)}
      >
        <div className="task-list-state-item__card">
          <span className="task-list-state-item__main">
            {chips.label !== null && <span className="task-list-state-item__label">{chips.label}</span>}
            <span className="task-list-state-item__content">{todo.content}</span>
            <span className="task-list-state-item__texts">
              {chips.texts.map((text, i) => (
                <span
                  key={i}
                  className={isFocus ? 'task-list-state-item__chip' : 'task-list-state-item__text'}
                >
                  {text}
                </span>
              ))}
            </span>
          </span>
          <span className="task-list-state-item__badge" style={{ background: faded(badgeColor, 0.5) }}>
            {isFocus && (
              <AssetPicture
                path="assets/images/tomato-bg-br.png"
                alt=""
                className="task-list-state-item__tomato"
              />
            )}
            {!isFocus && <span className="task-list-state-item__points">{todo.point}</span>}
            <span className="task-list-state-item__unit">{POINTS_UNIT}</span>
          </span>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="task-list-state-item__action" disabled={acting} onClick={() => runAction()}>
          <span className="task-list-state-item__action-inner">
            {isFocus ? (
              <AssetPicture
                path="assets/images/tomato3.png"
                alt=""
                className="task-list-state-item__action-picture"
              />
            ) : (
              <IonIcon
                icon={checkmarkDoneOutline}
                aria-hidden="true"
                className="task-list-state-item__action-icon"
              />
            )}
            <span className="task-list-state-item__action-text">
              {isFocus ? FOCUS_ACTION_TEXT : DONE_ACTION_TEXT}
            </span>
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * Returning true skips the redraw. `onRefresh` is compared by identity, so the list has to pass a
 * stable function; a new closure on each draw would redraw all rows. The colour is ignored for
 * done rows, whose badge is a fixed grey. Tasks read again from the database are new objects,
 * hence `equals` after the cheap identity check. A prop added to the row must be compared here
 * too, or its changes will not be drawn.
 */
function sameRow(a: TaskListStateItemProps, b: TaskListStateItemProps): boolean {
  return (
    a.isDone === b.isDone &&
    a.onRefresh === b.onRefresh &&
    (a.isDone || a.badgeColor === b.badgeColor) &&
    (a.todo === b.todo || a.todo.equals(b.todo))
  );
}

/**
 * The comparison covers props only. A change of a context or state that the row itself uses still
 * draws it again.
 */
export const TaskListStateItem = memo(TaskListStateItemView, sameRow);

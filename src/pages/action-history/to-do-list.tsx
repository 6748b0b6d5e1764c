/**
 * The list card of the task records page: its title, the toggle between the day's tasks and its focus
 * records, the rows, and the empty-list picture when the shown list is empty. In the focus view a small
 * link offers the repair of the focus data.
 */
import { useReadModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import type { TodoRecord } from '../../database/record';
import type { ToDo } from '../../database/to-dos';
import { HomeViewModel } from '../../view-model/home-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { askToRepairFocusRecords, REPAIR_LINK_TEXT } from './focus-repair';
import { RecordItem } from './record-item';
import { TaskItem } from './task-item';
import './to-do-list.css';

export const LIST_TITLE = ' 日程清单 ';
export const TASKS_TOGGLE_TEXT = '任务';
export const FOCUS_TOGGLE_TEXT = '番茄';
export const EMPTY_PICTURE = 'assets/images/notfound.png';
export const EMPTY_ALT = '这一天还没有记录';

export interface ToDoListProps {
  todos: readonly ToDo[];
  records: readonly TodoRecord[];
  showTasks: boolean;
  onToggle: (showTasks: boolean) => void;
  onOpenTask?: (todo: ToDo) => unknown;
}

/** The repair link: one question at a time, and one repair after it. */
function RepairLink() {
  const home = useReadModel(HomeViewModel);
  const [ask, asking] = useSingleFlight(() => askToRepairFocusRecords(home));
  return (
    <button type="button" className="to-do-list__repair" disabled={asking} onClick={() => ask()}>
      {REPAIR_LINK_TEXT}
    </button>
  );
}

export function ToDoList({ todos, records, showTasks, onToggle, onOpenTask }: ToDoListProps) {
  const empty = showTasks ? todos.length === 0 : records.length === 0;
  const segment = (text: string, active: boolean, value: boolean) => (
    <button
      type="button"
      className={`to-do-list__segment${active ? ' to-do-list__segment--active' : ''}`}
      aria-pressed={active}
      onClick={() => onToggle(value)}
    >
      {text}
    </button>
  );
  return (
    <section className="to-do-list">
      <div className="to-do-list__head">
        <h2 className="to-do-list__title">{LIST_TITLE}</h2>
        <span className="to-do-list__bar" aria-hidden="true" />
        {!showTasks && <RepairLink />}
      </div>
      <div className="to-do-list__toggle">
        {segment(TASKS_TOGGLE_TEXT, showTasks, true)}
        {segment(FOCUS_TOGGLE_TEXT, !showTasks, false)}
      </div>
      <div className="to-do-list__rows">
        {showTasks
          ? todos.map((t) => <TaskItem key={t.id} todo={t} title={t.content} onOpen={onOpenTask} />)
          : records.map((r) => <RecordItem key={r.id} record={r} title={r.content} />)}
        {empty && <AssetPicture path={EMPTY_PICTURE} alt={EMPTY_ALT} className="to-do-list__empty" />}
      </div>
    </section>
  );
}

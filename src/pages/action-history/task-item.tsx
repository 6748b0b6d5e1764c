/**
 * One completed task of the records list: a round badge with its points in the colour of whoever completed
 * it, and its text over an underline. A tap hands the task to `onOpen`.
 */
import { useSingleFlight } from '../../base/use-single-flight';
import { useModel } from '../../base/provider-widget';
import { argbToCss } from '../../config/app-theme';
import type { ToDo } from '../../database/to-dos';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { halfOpacity } from './player-color';
import './task-item.css';

export const UNDERLINE_PICTURE = 'assets/images/underline_2.png';

export interface TaskItemProps {
  todo: ToDo;
  title: string;
  /** Opens the task; the row is disabled until the promise it gives has settled. */
  onOpen?: (todo: ToDo) => unknown;
}

export function TaskItem({ todo, title, onOpen }: TaskItemProps) {
  const user = useModel(UserViewModel);
  const [open, opening] = useSingleFlight(() => onOpen?.(todo));
  const color = todo.doneUser === user.name ? user.myColor : user.partnerColor;
  const inner = (
    <>
      <span className="task-item__badge" style={{ background: argbToCss(halfOpacity(color)) }}>
        {`${todo.point ?? 0}分`}
      </span>
      <span className="task-item__text">
        <span className="task-item__title">{title}</span>
        <AssetPicture path={UNDERLINE_PICTURE} alt="" className="task-item__underline" />
      </span>
    </>
  );
  if (!onOpen)
    return (
      <div className="task-item" data-testid="records-task">
        {inner}
      </div>
    );
  return (
    <button
      type="button"
      className="task-item"
      data-testid="records-task"
      disabled={opening}
      onClick={() => open()}
    >
      {inner}
    </button>
  );
}

/** The task lists' empty state: a picture above "任务空空". */
import { AssetPicture } from '../splash/asset-picture';
import './task-null.css';

export const TASK_NULL_TEXT = '任务空空';

export function TaskNull() {
  return (
    <div className="task-null">
      <AssetPicture path="assets/images/missionCom.png" alt="" className="task-null__picture" />
      <div className="task-null__text">{TASK_NULL_TEXT}</div>
    </div>
  );
}

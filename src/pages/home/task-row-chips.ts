/** What an open row shows beside its content: the kind label at its upper left and the small texts below. */
import { dateTimeText } from '../../base/clock';
import type { ToDo } from '../../database/to-dos';
import { decodeTomatoTaskExtension } from '../../model/tomato-extension';

export const FOCUS_LABEL = '番茄任务';
export const REPEAT_LABEL = '重复任务';

export interface TaskRowChips {
  /** The kind label, or null for a plain task. */
  label: string | null;
  /** The lower-left texts; a focus task's are three chips. */
  texts: string[];
}

export function taskRowChips(todo: ToDo): TaskRowChips {
  if (todo.taskType === 2) {
    const ext = decodeTomatoTaskExtension(todo.extension);
    // A focus task stored without usable settings shows its label only.
    if (!ext.ok) return { label: FOCUS_LABEL, texts: [] };
    const { tomatoNum, tomatoPoint, tomatoDuration } = ext.value;
    return {
      label: FOCUS_LABEL,
      texts: [
        `目标：${tomatoNum}番茄`,
        `奖励：${tomatoPoint * tomatoNum}积分`,
        `${tomatoNum} * ${tomatoDuration}分钟`,
      ],
    };
  }
  if (todo.taskCircle === 1) {
    return { label: REPEAT_LABEL, texts: [`任务已执行${todo.finishTimes ?? 0}次`] };
  }
  return { label: null, texts: [todo.alertTime === null ? '' : dateTimeText(todo.alertTime)] };
}

/**
 * Opening a task's detail page from a row. The page is not part of the app yet: for now the tap says so in a
 * toast, and the task is completed (or its focus run started) by swiping the row. `onConfirm` is the action
 * the page's slide-to-confirm bar will run.
 */
import { showToast, TOAST_LOOK } from '../../base/toast';
import type { ToDo } from '../../database/to-dos';

export const TASK_DETAIL_PENDING_TOAST = '任务详情即将开放，左滑即可完成任务';

export function openTaskDetail(todo: ToDo, onConfirm: () => Promise<void>): void {
  void todo;
  void onConfirm;
  showToast(TASK_DETAIL_PENDING_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top' });
}

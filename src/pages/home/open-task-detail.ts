/**
 * Opening a task's detail page from a row. The page is not part of the app yet: for now the tap says so in a
 * toast (for an open task with the hint that a swipe completes it), and `onConfirm`, the action the page's
 * slide-to-confirm bar will run, is not offered.
 */
import { showToast, TOAST_LOOK } from '../../base/toast';
import type { ToDo } from '../../database/to-dos';

export const TASK_DETAIL_PENDING_TOAST = '任务详情即将开放';
export const SWIPE_TO_COMPLETE_HINT = '，左滑即可完成任务';

export function openTaskDetail(todo: ToDo, onConfirm: () => Promise<void>): void {
  void onConfirm;
  const hint = todo.status === 1 ? SWIPE_TO_COMPLETE_HINT : '';
  showToast(TASK_DETAIL_PENDING_TOAST + hint, { ...TOAST_LOOK.brownOnLight, position: 'top' });
}

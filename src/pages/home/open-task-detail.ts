/**
 * Opening a task's detail page from a row: the page is pushed with the task and `onConfirm`, the action its
 * slide-to-confirm bar runs (the completion, the focus clock, or for a done task only a toast). The promise
 * settles once the page has gone.
 */
import type { ToDo } from '../../database/to-dos';
import { RouteNames, type AppNavigator } from '../../main/routes';

export function openTaskDetail(
  navigator: AppNavigator,
  todo: ToDo,
  onConfirm: (detailPage: AppNavigator) => Promise<void>,
): Promise<unknown> {
  return navigator.push(RouteNames.taskDetail, { todo, callback: onConfirm });
}

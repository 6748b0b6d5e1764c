/**
 * The task flows that the task screens run: creating a task (creation sheet and focus-task dialog),
 * completing one (from its row or the detail page), deleting one (detail page) and saving an edit (detail
 * page), without any screen in them. The screens hand in the few effects that are theirs (vibration, their
 * list refresh, the category reload, the reset of their entries) as hooks and read the outcome; toasts and
 * the loading overlay are shown here through the app's own services (a screen may replace the overlay with
 * hooks of its own), except for a creation, whose two screens announce it with toasts of their own.
 *
 * The flows leave the notifying to the home view model: its operations that the home page must draw
 * (`reloadTaskLists`, `updateTodoStatus`, the sync) notify themselves, so no screen calls
 * `notifyListeners`.
 *
 * Every flow changes the shared list on the server first and applies the change on this phone only when
 * the server accepted it ("code" 200).
 */
import { dateTimeText, dayText, now } from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { dismissLoading, showLoading } from '../base/loading';
import { errorText } from '../base/error-text';
import { showToast, TOAST_LOOK } from '../base/toast';
import { dbProvider } from '../database/database-provider';
import type { ToDo } from '../database/to-dos';
import { ServerTodo } from '../model/server-todo';
import { encodeTomatoTaskExtension, type TomatoTaskExtension } from '../model/tomato-extension';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import { oauthCommonNetTool, type ServerEnvelope } from '../resource/oauth-common-net-tool';
import type { HomeViewModel, NewTaskOptions } from './home-view-model';
import { isAccepted, ServerRefusedError } from './server-refused-error';

/** The toast of a completion that went wrong; the error's text follows it. */
export const COMPLETION_ERROR_TOAST =
  '糟糕，出现了一些意外,若持续出现可以点击「重新登录」或者「重装」即可解决～';
export const COMPLETING_TEXT = '任务同步中...';
export const EDITING_TEXT = '任务同步修改中 (⁰▿⁰)';
export const DELETE_FAILED_TOAST = '删除失败';
export const DELETED_TOAST = '任务已删除';
export const EDIT_FAILED_TOAST = '修改失败';

/** The screen's effects around a flow; each is optional. */
export interface FlowHooks {
  /** Starts a short vibration (300 ms) when the device can vibrate; not waited for. */
  vibrate?: (durationMs: number) => unknown;
  /** Shows the loading overlay with a text; `clearMask` blocks input behind a clear mask (default: the app's overlay). */
  showLoading?: (text: string, options?: { clearMask?: boolean }) => void;
  /** Hides the loading overlay (default: the app's overlay). */
  dismissLoading?: () => void;
  /** Reloads the bucket list (`ConfigViewModel.getCategoryList`) where the flow refreshes the lists. */
  refreshCategories?: () => Promise<unknown>;
}

export interface CompletionHooks extends FlowHooks {
  /**
   * The list's refresh after the local update (the row's `onRefresh`); by default `refreshListItem` with
   * `refreshCategories`.
   */
  onRefresh?: () => Promise<void>;
  /** My user name as the user view model knows it, for the next copy of a repeating task; by default the stored user's. */
  myUserName?: string | null;
}

/**
 * How a completion ended.
 * - completed: stored on the server and here; `todo` is the task as now stored, `copyUuid` the uuid of a
 *   repeating task's next copy (null for other tasks). The success toast was shown.
 * - no-answer: the server gave no answer; nothing changed (no toast).
 * - refused: the server answered with a "code" other than 200; nothing changed; the error toast (with the
 *   server's message) was shown.
 * - failed: another error (no signed-in user, a database error, a failed next copy); the error toast was
 *   shown. Steps already done stay done.
 * - busy: a completion of this task is already running; nothing was done.
 */
export type CompletionResult =
  | { outcome: 'completed'; todo: ToDo; copyUuid: string | null }
  | { outcome: 'no-answer' }
  | { outcome: 'refused'; error: ServerRefusedError }
  | { outcome: 'failed'; error: unknown }
  | { outcome: 'busy' };

/** The overlay hooks given, or the app's loading overlay. */
function overlay(hooks: Pick<FlowHooks, 'showLoading' | 'dismissLoading'>) {
  return {
    show:
      hooks.showLoading ??
      ((text: string, o?: { clearMask?: boolean }) => showLoading(text, { maskClear: o?.clearMask })),
    dismiss: hooks.dismissLoading ?? dismissLoading,
  };
}

/** The task type of a focus task (an ordinary task has 0, a repeating one 1). */
export const FOCUS_TASK_TYPE = 2;

/**
 * What belongs to the kind of a new task: nothing for an ordinary task, the repeating mark (taskCircle 1,
 * hence task type 1), or a focus task's settings, kept as its extension (task type 2).
 */
export type NewTaskKind =
  { kind: 'normal' } | { kind: 'repeating' } | { kind: 'focus'; settings: TomatoTaskExtension };

/** A task to create, of one of the kinds. */
export type NewTask = NewTaskKind & {
  /** Its text; the empty text creates nothing. */
  content: string;
  /** Its points (a focus task's: the points per tomato). */
  point: number;
  /** My user name as the user view model knows it: the uuid begins with it. */
  myUserName: string;
  /** The executor (`createUser`); my user name when empty or not given. */
  executor?: string;
};

export interface CreationHooks extends Pick<FlowHooks, 'refreshCategories'> {
  /** The screen's own effect once the task is stored, before the lists reload (the sheet's reset). */
  onStored?: () => void;
}

/**
 * How a creation ended. The flow shows no toast: the creation sheet and the focus-task dialog announce the
 * outcome with toasts of their own.
 * - created: stored on the server and here, the buckets and the lists reloaded (the model notified);
 *   `uuid` names the new task.
 * - empty: the text was empty; nothing was done.
 * - no-answer: the server gave no answer; nothing was stored but perhaps the day's new bucket.
 * - refused: the server answered with a "code" other than 200 (its message in `error`); the same.
 * - failed: another error (a request that could not be sent, a database error). `stored` is true when only
 *   the reload after the stored task failed; `onStored` has run then.
 */
export type CreationResult =
  | { outcome: 'created'; uuid: string }
  | { outcome: 'empty' }
  | { outcome: 'no-answer'; error: ServerRefusedError }
  | { outcome: 'refused'; error: ServerRefusedError }
  | { outcome: 'failed'; error: unknown; stored: boolean };

/** The named arguments of `saveToDoWithoutCategory` that a kind sets. */
function kindOptions(task: NewTaskKind): NewTaskOptions {
  switch (task.kind) {
    case 'normal':
      return {};
    case 'repeating':
      return { taskCircle: 1 };
    case 'focus':
      return { taskType: FOCUS_TASK_TYPE, extension: encodeTomatoTaskExtension(task.settings) };
  }
}

/**
 * Creates a task for today (the creation sheet's send, the focus-task dialog's "创 建"): its uuid is my
 * user name followed by the milliseconds of now; the server first, then the row here
 * (`saveToDoWithoutCategory`); then the screen's `onStored`, the bucket list and the task lists, which the
 * model draws with one notification.
 */
export async function createNewTask(
  home: HomeViewModel,
  task: NewTask,
  hooks: CreationHooks = {},
): Promise<CreationResult> {
  if (task.content === '') return { outcome: 'empty' };
  let stored = false;
  try {
    const at = now();
    const uuid = `${task.myUserName}${at.getTime()}`;
    const executor = task.executor !== undefined && task.executor !== '' ? task.executor : task.myUserName;
    debugPrint('新建TODO-UUID', uuid);
    await home.saveToDoWithoutCategory(
      task.content,
      dayText(at),
      uuid,
      task.point,
      executor,
      kindOptions(task),
    );
    stored = true;
    hooks.onStored?.();
    await hooks.refreshCategories?.();
    await home.reloadTaskLists();
    return { outcome: 'created', uuid };
  } catch (e) {
    debugPrint('createTask 报错', e);
    if (!stored && e instanceof ServerRefusedError) {
      return e.noAnswer ? { outcome: 'no-answer', error: e } : { outcome: 'refused', error: e };
    }
    return { outcome: 'failed', error: e, stored };
  }
}

/** Uuids of the tasks whose completion is running (a second one is held back). */
const completing = new Set<string>();

/**
 * The list refresh of the task list: bucket list, open and done lists with today's points (the model
 * notifies once, so the lists and the score redraw), then the stored completion time ("completeTime").
 */
export async function refreshListItem(
  home: HomeViewModel,
  hooks: Pick<FlowHooks, 'refreshCategories'> = {},
): Promise<void> {
  await hooks.refreshCategories?.();
  await home.reloadTaskLists({ points: true });
  await dsProvider().saveCompleteTime(dateTimeText(now()));
}

/** The next copy's number of executions: one more than the task's. */
function nextFinishTimes(todo: ToDo): number {
  if (todo.finishTimes !== null) return todo.finishTimes + 1;
  const history = todo.doneHistoryByCircle;
  return (history === null || history === '' ? 0 : history.split(',').length) + 1;
}

/**
 * Completes a task: I become its completer now; the server is told (status 0, action 3); once it accepted,
 * a repeating task gets its next copy (mine, for today, one more execution, the chain's first uuid as
 * parent), the task is marked done here, today's points and the lists are refreshed, the widgets
 * updated and the toast "🎉恭喜你获得N积分!" shown.
 */
export async function completeMission(
  home: HomeViewModel,
  todo: ToDo,
  hooks: CompletionHooks = {},
): Promise<CompletionResult> {
  if (completing.has(todo.uuid)) return { outcome: 'busy' };
  completing.add(todo.uuid);
  try {
    return await runCompletion(home, todo, hooks);
  } finally {
    completing.delete(todo.uuid);
  }
}

async function runCompletion(
  home: HomeViewModel,
  todo: ToDo,
  hooks: CompletionHooks,
): Promise<CompletionResult> {
  let copyError: unknown = null;
  const loading = overlay(hooks);
  try {
    try {
      void Promise.resolve(hooks.vibrate?.(300)).catch(() => undefined);
    } catch {
      // A device that cannot vibrate completes all the same.
    }
    loading.show(COMPLETING_TEXT);
    const me = await dsProvider().getUser();
    if (me === null || me.name === null || me.name === '') throw new Error('没有已登录的用户');
    const at = now();
    const done = todo.copyWith({ doneUser: me.name, completeDate: at });

    const request = new ServerTodo({
      id: todo.id,
      uuid: todo.uuid,
      modifyDate: at,
      completeDate: at,
      status: 0,
      doneUser: me.name,
      action: 3,
    });
    const answer = await oauthCommonNetTool().postX(API_PATHS.updateTodo, request);
    if (answer === null) {
      loading.dismiss();
      return { outcome: 'no-answer' };
    }
    if (!isAccepted(answer)) throw new ServerRefusedError(API_PATHS.updateTodo, answer);

    // The next copy only once the completion is accepted, so that a refused or unanswered attempt never
    // leaves a copy behind for the next attempt to duplicate.
    let copyUuid: string | null = null;
    if (todo.taskCircle === 1) {
      // A user view model not filled yet knows no name: the stored user's then makes the copy.
      const myName =
        hooks.myUserName !== undefined && hooks.myUserName !== null && hooks.myUserName !== ''
          ? hooks.myUserName
          : me.name;
      copyUuid = `${myName}${at.getTime()}`;
      try {
        await home.saveToDoWithoutCategory(todo.content, dayText(at), copyUuid, todo.point, myName, {
          taskCircle: 1,
          brief: todo.brief,
          taskWeight: todo.taskWeight,
          parentsUid: todo.parentsUid === null || todo.parentsUid === '' ? todo.uuid : todo.parentsUid,
          finishTimes: nextFinishTimes(todo),
        });
      } catch (e) {
        // The task is done on the server: it is marked done here too, and the failure reported after.
        copyError = e;
        copyUuid = null;
      }
    }

    const stored = await home.updateTodoStatus(done);
    await home.getTodayPoint();
    await (hooks.onRefresh ?? (() => refreshListItem(home, hooks)))();
    loading.dismiss();
    await home.updateHomeWidget();
    if (copyError !== null) throw copyError;
    showToast(`🎉恭喜你获得${todo.point}积分!`, { ...TOAST_LOOK.brownOnLight, position: 'top' });
    return { outcome: 'completed', todo: stored, copyUuid };
  } catch (e) {
    debugPrint('completeMission 报错', e);
    showToast(COMPLETION_ERROR_TOAST + errorText(e));
    loading.dismiss();
    return e instanceof ServerRefusedError && e !== copyError
      ? { outcome: 'refused', error: e }
      : { outcome: 'failed', error: e };
  }
}

/**
 * How a deletion ended: deleted (the page closes), or no-answer / refused (the toast "删除失败" was shown,
 * with the server's message when it gave one; the task stays as it was, here and on the server). A request
 * that could not be sent at all (no network) counts as no answer.
 */
export type DeletionResult =
  { outcome: 'deleted' } | { outcome: 'no-answer' } | { outcome: 'refused'; error: ServerRefusedError };

/**
 * Deletes a task (the detail page's "删除"): the server is told (status 2); once it accepted, the row is
 * marked deleted here, the lists, today's points and the widgets are refreshed and "任务已删除" shown.
 * Errors after the server accepted (database, widgets) reach the caller.
 */
export async function deleteTask(
  home: HomeViewModel,
  todo: ToDo,
  hooks: Pick<FlowHooks, 'refreshCategories'> = {},
): Promise<DeletionResult> {
  const request = new ServerTodo({ id: todo.id, uuid: todo.uuid, modifyDate: now(), status: 2 });
  let answer: ServerEnvelope | null;
  try {
    answer = await oauthCommonNetTool().postX(API_PATHS.updateTodo, request);
  } catch (e) {
    debugPrint('deleteTask 请求失败', e);
    answer = null;
  }
  if (!isAccepted(answer)) {
    const error = new ServerRefusedError(API_PATHS.updateTodo, answer);
    showToast(
      error.serverMessage === null ? DELETE_FAILED_TOAST : `${DELETE_FAILED_TOAST}: ${error.serverMessage}`,
    );
    return answer === null ? { outcome: 'no-answer' } : { outcome: 'refused', error };
  }
  await dbProvider().deleteToDoItems(todo.id);
  await hooks.refreshCategories?.();
  await home.reloadTaskLists({ points: true });
  await home.updateHomeWidget();
  showToast(DELETED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top' });
  return { outcome: 'deleted' };
}

/**
 * How saving an edit ended: saved (server and here, then synced); no-answer (nothing changed, no toast);
 * refused (nothing changed; "修改失败" with the server's message was shown); failed (another error, shown
 * the same way). `todo` is the task as this phone holds it afterwards, for the page to show (with a partner's
 * changes that the sync brought). The overlay is hidden in every case.
 */
export type EditResult =
  | { outcome: 'saved'; todo: ToDo }
  | { outcome: 'no-answer'; todo: ToDo }
  | { outcome: 'refused'; error: ServerRefusedError; todo: ToDo }
  | { outcome: 'failed'; error: unknown; todo: ToDo };

/** Two field values are the same (times by their instant). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * The edit laid onto the task as it stands now: every field the user changed (where `updated` differs
 * from `old`, the task the dialog was opened with) takes the new value, every other field keeps the current
 * one, so that a status, completer or completion time that came from the partner meanwhile is sent back
 * unchanged.
 */
export function editOnto(current: ToDo, old: ToDo, updated: ToDo): ToDo {
  const was = old as unknown as Record<string, unknown>;
  const changes: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(updated as unknown as Record<string, unknown>)) {
    if (field === 'id' || field === 'uuid') continue;
    if (!sameValue(value, was[field])) changes[field] = value;
  }
  return current.copyWith(changes);
}

/**
 * Saves an edit of a task (the detail page's `editSaveCallBack` after it has shown the new task): the
 * overlay "任务同步修改中 (⁰▿⁰)" with a clear mask; the task sync, so that what the partner did since the
 * page opened is here; the edit laid onto the task as now stored (`editOnto`), on the server and here;
 * then the task sync again.
 */
export async function saveTaskEdit(
  home: HomeViewModel,
  old: ToDo,
  updated: ToDo,
  hooks: Pick<FlowHooks, 'showLoading' | 'dismissLoading'> = {},
): Promise<EditResult> {
  const loading = overlay(hooks);
  loading.show(EDITING_TEXT, { clearMask: true });
  let current = old;
  const reread = async (otherwise: ToDo) => (await dbProvider().queryToDosByUuid(old.uuid)) ?? otherwise;
  try {
    await home.signPoll();
    current = await reread(old);
    const edited = editOnto(current, old, updated);
    const stored = await home.updateTodoItem(current, edited);
    await home.signPoll();
    return stored
      ? { outcome: 'saved', todo: await reread(edited) }
      : { outcome: 'no-answer', todo: await reread(current) };
  } catch (e) {
    debugPrint('editSaveCallBack 报错', e);
    showToast(`${EDIT_FAILED_TOAST}: ${errorText(e)}`);
    return e instanceof ServerRefusedError
      ? { outcome: 'refused', error: e, todo: current }
      : { outcome: 'failed', error: e, todo: current };
  } finally {
    loading.dismiss();
  }
}

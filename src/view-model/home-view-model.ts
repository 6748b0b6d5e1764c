/**
 * The home view model: the shared to-do list of the two players and their daily contest.
 *
 * One app-wide instance is created at start-up and handed to every screen; a few operations make a
 * short-lived one of their own for its database work. It holds only in-memory state (the latest lists,
 * points and day results) and persists through the task database (`dbProvider()`), the settings store
 * (`dsProvider()`) and the REST server (`oauthCommonNetTool()`).
 *
 * Task identity: a task is known on both phones by its uuid (the creator's user name followed by the
 * milliseconds since the epoch). Every task belongs to the day bucket of its day text "yyyy-MM-dd", and
 * every day that holds a task has a day-result row in `heat_graph`.
 *
 * Rules kept here for every writer of the shared tables:
 * - the look-up and the insert of a task row (by uuid), a bucket (by day text) and a heat row (by day
 *   text) are one step with respect to every other writer (`dbProvider().exclusive` / a transaction holding
 *   the key), so no uuid and no day text ever gets a second row;
 * - task syncs never overlap: a sync requested while one runs starts after it (requests of one model that
 *   arrive while its next run is still waiting join that run), and a caller that waits for its request
 *   waits for a run that started after it;
 * - a change of the shared list (creating, editing; completing and deleting in `task-flows.ts`) is applied
 *   locally only after the server accepted it ("code" 200); a refusal reaches the caller as a
 *   `ServerRefusedError` carrying the server's message.
 *
 * All times come from the app clock (`now()`) and are read in the app's local zone.
 */
import {
  dateTimeText,
  dayText,
  fromLocalParts,
  localParts,
  now,
  parseDateTime,
  startOfLocalDay,
  addLocalDays,
} from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { ViewStateModel } from '../base/view-state-model';
import { APP_CONSTANTS, buildSettings } from '../config/build-settings';
import { ActionsHistoryCompanion, type UserAction } from '../database/actions-history';
import type { CategoriesCompanion } from '../database/categories';
import type { DayResultMap } from '../database/database-operations';
import { dbProvider } from '../database/database-provider';
import { HeatGraphCompanion } from '../database/heat-graph';
import { ToDosCompanion, type ToDo } from '../database/to-dos';
import { S } from '../generated/l10n';
import { RecordModelEntity } from '../model/record-model-entity';
import type { RelateUserInfo } from '../model/relate-user-info';
import { ServerTodo } from '../model/server-todo';
import { readFocusProgress } from '../model/tomato-extension';
import type { UserInfo } from '../model/user-info';
import {
  Importance,
  localNotifications,
  Priority,
  type ZonedScheduleRequest,
} from '../platform/local-notifications';
import { isAndroid } from '../platform/os';
import { homeScreenWidgetBridge, WidgetPlatformError } from '../platform/widget-bridge';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool, oauthCommonNetTool } from '../resource/oauth-common-net-tool';
import {
  attribute,
  dayResultCode,
  DayWindows,
  midnightOfDay,
  winnerText,
  type DayResultCode,
  type FocusPointMap,
  type PointMap,
} from './home-points';
import { Mantra } from './mantra';
import { isAccepted, ServerRefusedError } from './server-refused-error';
import { ensureBuckets, mergeServerRecords, mergeServerTodos, type MergeOutcome } from './task-merge';

export type { FocusPointMap, PointMap } from './home-points';

/** A time of day for the retrospect reminder. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Named arguments of `saveToDoWithoutCategory`. */
export interface NewTaskOptions {
  brief?: string | null;
  /** Accepted and ignored: a new task is always active. */
  status?: number;
  taskCircle?: number | null;
  taskType?: number | null;
  /** Accepted and ignored: a new task has no history. */
  doneHistoryByCircle?: string | null;
  taskWeight?: number | null;
  finishTimes?: number | null;
  parentsUid?: string | null;
  extension?: string | null;
}

/** The filter of the home page: 0 my tasks, 1 all, 2 the partner's. */
export type HomePageTaskType = number;

/** The widget provider name and the widget kinds, refreshed in this order after every data write. */
export const WIDGET_PROVIDER = 'HomeWidgetExampleProvider';
export const WIDGET_KINDS = ['PointWidget', 'miniWidget', 'taskListM', 'MiniPointWidget'] as const;

/** The reminder's default: every day at 18:00. */
const DEFAULT_REMINDER: TimeOfDay = { hour: 18, minute: 0 };

/** The start of the very first sync: 2020-01-01 00:00:00 local time. */
function firstSyncStart(): Date {
  return fromLocalParts(2020, 1, 1);
}

// ---- process-wide coordination --------------------------------------------------------------------------

/** The end of the latest task sync requested by any model (syncs of all models run one at a time). */
let syncTail: Promise<void> = Promise.resolve();
/** Per model: its requested run that has not started yet, which later requests of that model join. */
const waitingSyncs = new WeakMap<HomeViewModel, Promise<void>>();
/** Day-result checkouts started without waiting, so that reading the heat map can wait for them. */
const runningCheckouts = new Set<Promise<void>>();

function track(checkout: Promise<void>): void {
  const p = checkout.finally(() => runningCheckouts.delete(p));
  runningCheckouts.add(p);
}

export class HomeViewModel extends ViewStateModel {
  /** Active tasks per day text (the key null: of every bucket), as last loaded by `queryToDoList`. */
  todoListsByCategory = new Map<string | null, ToDo[]>();
  /** Day (local midnight, ms since the epoch) to its result code; 0 for a day without a result yet. */
  heatMap: DayResultMap = new Map();
  mantraText = '';
  mainFocus: ToDo | null = null;
  actionList: UserAction[] | null = null;
  /** The active tasks by weight: what the home page lists. */
  activeTodos: ToDo[] = [];
  /** The tasks completed today, newest first. */
  doneTodayTodos: ToDo[] = [];
  myTodayPoint = 0;
  partnerTodayPoint = 0;
  private _reorderListTemp: ToDo[] = [];
  historyTodos: ToDo[] | null = null;
  pointMap: PointMap | null = null;
  private _homePageTaskType: HomePageTaskType = 1;

  constructor() {
    super();
    // The first query of the app-wide instance opens (and if need be migrates) the database file.
    this._initMainFocus().catch((e: unknown) => debugPrint('_initMainFocus 报错', e));
  }

  // ---- setters --------------------------------------------------------------------------------------------

  get homePageTaskType(): HomePageTaskType {
    return this._homePageTaskType;
  }

  set homePageTaskType(type: HomePageTaskType) {
    this._homePageTaskType = type;
    this.notifyListeners();
  }

  get reorderListTemp(): ToDo[] {
    return this._reorderListTemp;
  }

  set reorderListTemp(list: ToDo[]) {
    this._reorderListTemp = list;
    this.notifyListeners();
  }

  // ---- construction -----------------------------------------------------------------------------------------

  private async _initMainFocus(): Promise<void> {
    const focus = await dbProvider().queryTopMainFocus();
    this.mainFocus = focus;
    if (focus === null) debugPrint('non-mainfocus');
    else if (dayText(focus.createdTime) === dayText(now())) debugPrint('the same day ...ignore...');
    else debugPrint('One day passed by ...insert initial heat point...');
    this.notifyListeners();
  }

  // ---- creating tasks, buckets and heat rows -------------------------------------------------------------

  /**
   * Creates a task on the server, then stores it here (unless the sync stored that uuid first), with its
   * day's bucket, heat row and an action row. Fails with a `ServerRefusedError` when the server gives no
   * answer or refuses; then nothing but a bucket made for the day is stored.
   */
  async saveToDoWithoutCategory(
    content: string,
    day: string,
    uuid: string,
    point: number,
    createUser: string,
    options: NewTaskOptions = {},
  ): Promise<boolean> {
    const at = now();
    const db = dbProvider();
    debugPrint('获取到的用户名称', createUser);
    const taskType = options.taskType ?? (options.taskCircle === 1 ? 1 : 0);
    const categoryId = await db.exclusive('categories', async () => {
      const ids = await ensureBuckets(db, [day], () => at);
      return ids.get(day)!;
    });

    const task = new ServerTodo({
      uuid,
      createUser,
      shortDesc: content,
      remark: options.brief ?? null,
      createDate: at,
      modifyDate: at,
      status: 1,
      point,
      taskCircle: options.taskCircle ?? null,
      finishTimes: options.finishTimes ?? null,
      parentsUid: options.parentsUid ?? null,
      taskType,
      extension: options.extension ?? null,
    });
    const answer = await oauthCommonNetTool().postX(API_PATHS.createTodo, task);
    if (!isAccepted(answer)) throw new ServerRefusedError(API_PATHS.createTodo, answer);

    await db.exclusive('to_dos', async () => {
      if ((await db.queryToDosByUuid(uuid)) !== null) return;
      await db.insertTodo(
        ToDosCompanion.insert({
          uuid,
          categoryId,
          createdTime: at,
          content,
          category: day,
          status: 1,
          point,
          createUser,
          taskCircle: options.taskCircle ?? null,
          taskType,
          doneHistoryByCircle: null,
          taskWeight: options.taskWeight ?? null,
          finishTimes: options.finishTimes ?? null,
          parentsUid: options.parentsUid ?? null,
          brief: options.brief ?? null,
          extension: options.extension ?? '',
        }),
      );
    });
    await this.updateHeatPointFromCategory(day);
    await db.insertAction(
      ActionsHistoryCompanion.insert({ action: 0, updatedContent: content, updatedTime: at }),
    );
    return true;
  }

  /** Inserts a bucket row; resolves to its id. */
  saveCategory(companion: CategoriesCompanion): Promise<number> {
    return dbProvider().insertCategory(companion);
  }

  /** The bucket id of a day, inserting the bucket (execute time = the day's midnight) when there is none. */
  async CategoryCheckPro(day: string): Promise<number> {
    debugPrint('categoryName', day);
    const db = dbProvider();
    return db.exclusive('categories', async () => {
      const ids = await ensureBuckets(db, [day], (d) => parseDateTime(d));
      return ids.get(day)!;
    });
  }

  /** Inserts the day's empty day-result row when it has none. */
  async updateHeatPointFromCategory(day: string): Promise<void> {
    const db = dbProvider();
    await db.exclusive('heat_graph', async () => {
      if ((await db.queryHeatPoint(day)) === null) {
        await db.insertHeatPoint(HeatGraphCompanion.insert({ categoryName: day }));
      }
    });
  }

  // ---- changing tasks ---------------------------------------------------------------------------------------

  /**
   * Toggles a task between active (1) and done (0) on this phone only, writing its status, completion
   * date and completer (filed time = now when it becomes done) and, when it becomes done, an action row.
   * Rows are immutable: the toggled task is returned, and it replaces the given one in `activeTodos` and
   * `doneTodayTodos`. Notifies.
   */
  async updateTodoStatus(todo: ToDo): Promise<ToDo> {
    debugPrint('更新Model', todo);
    debugPrint('状态', todo.doneUser);
    const status = todo.status === 1 ? 0 : todo.status === 0 ? 1 : todo.status;
    const toggled = todo.copyWith({ status });
    const db = dbProvider();
    await db.updateToDoItem(toggled.toCompanion(true), { updateContent: false });
    if (status === 0) {
      await db.insertAction(
        ActionsHistoryCompanion.insert({ action: 1, updatedContent: toggled.content, updatedTime: now() }),
      );
    }
    const replace = (list: ToDo[]) => list.map((t) => (t.id === toggled.id ? toggled : t));
    this.activeTodos = replace(this.activeTodos);
    this.doneTodayTodos = replace(this.doneTodayTodos);
    this.notifyListeners();
    return toggled;
  }

  /**
   * Edits a task on the server, then here: its status, content, brief, day text, alert time, completer,
   * completion date, points, executor and notification id (its bucket id stays), plus an action row.
   * Resolves to true when the edit was stored, false when the server gave no answer (nothing changes);
   * fails with a `ServerRefusedError` when the server refused it (nothing changes either).
   */
  async updateTodoItem(old: ToDo, updated: ToDo): Promise<boolean> {
    debugPrint('旧的Item', old);
    debugPrint('新的Item', updated);
    if (updated.category !== null && updated.category !== '') await this.CategoryCheckPro(updated.category);
    debugPrint(`同步修改到服务器--${updated.point}--${updated.createUser}`);
    const task = new ServerTodo({
      id: updated.id,
      uuid: updated.uuid,
      createUser: updated.createUser,
      shortDesc: updated.content,
      remark: updated.brief,
      createDate: updated.createdTime,
      modifyDate: now(),
      status: updated.status,
      point: updated.point,
      executeDate: updated.alertTime,
    });
    const answer = await oauthCommonNetTool().postX(API_PATHS.updateTodo, task);
    if (answer === null) {
      debugPrint('不可用了！');
      return false;
    }
    debugPrint(answer);
    if (!isAccepted(answer)) throw new ServerRefusedError(API_PATHS.updateTodo, answer);
    const db = dbProvider();
    await db.updateToDoItem(
      new ToDosCompanion({
        id: updated.id,
        status: updated.status,
        content: updated.content,
        brief: updated.brief,
        category: updated.category,
        alertTime: updated.alertTime,
        doneUser: updated.doneUser,
        completeDate: updated.completeDate,
        point: updated.point,
        createUser: updated.createUser,
        notificationId: updated.notificationId,
      }),
      { updateContent: true },
    );
    await db.insertAction(
      ActionsHistoryCompanion.insert({
        action: 2,
        earlyContent: old.content,
        updatedContent: updated.content,
        updatedTime: now(),
      }),
    );
    return true;
  }

  /** Stores each task's position in the list as its weight, then reloads the lists; notifies. */
  async refreshTaskWight(list: readonly ToDo[]): Promise<void> {
    debugPrint('修改权重', list);
    // Issued one after another without waiting; the reload below is issued after them and so sees them.
    const writes = list.map((todo, i) => this.updateToDoWeight(todo, i));
    for (const w of writes) w.catch(() => undefined);
    await this.queryAllToDoEntries();
    await Promise.all(writes);
    this.notifyListeners();
  }

  /** Stores one task's weight. */
  async updateToDoWeight(todo: ToDo, weight: number): Promise<void> {
    await dbProvider().updateToDoWeight(todo.id, weight);
  }

  // ---- lists ----------------------------------------------------------------------------------------------

  /**
   * Reloads `activeTodos` (active tasks by weight) and `doneTodayTodos` (completed today, newest first)
   * and resolves to a fresh copy of the active list. Does not notify.
   */
  async queryAllToDoEntries(): Promise<ToDo[]> {
    debugPrint('调用allEntri');
    const db = dbProvider();
    const [active, doneToday] = await Promise.all([db.allTodoEntries, db.allDoneToDoEntries]);
    this.activeTodos = active;
    this.doneTodayTodos = doneToday;
    return [...active];
  }

  /** The active tasks of a day's bucket (of every bucket when none is given); kept and notified. */
  async queryToDoList(day?: string | null): Promise<ToDo[]> {
    const list = await dbProvider().queryToDosByCategory(day ?? null);
    this.todoListsByCategory.set(day ?? null, list);
    this.notifyListeners();
    return list;
  }

  /** The tasks completed inside the day window of `day`; kept in `historyTodos` and notified. */
  async queryHistoryTask(day: Date): Promise<ToDo[]> {
    const list = await dbProvider().queryToDosDoneByDateTime(day);
    this.historyTodos = list;
    this.notifyListeners();
    return list;
  }

  /**
   * The tasks completed strictly after `start` and strictly before `end` plus 24 hours (a missing end
   * counts as now, a missing start as now); kept in `historyTodos` and notified.
   */
  async queryHistoryTaskByRange(
    range: readonly [Date | null | undefined, Date | null | undefined],
  ): Promise<ToDo[]> {
    const list = await dbProvider().queryToDosDoneByDateTimeRange(range);
    this.historyTodos = list;
    this.notifyListeners();
    return list;
  }

  /** Loads every action-history row into `actionList`; notifies. */
  async queryActions(): Promise<void> {
    const rows = await dbProvider().queryActions();
    debugPrint('加载用户操作表', rows);
    this.actionList = rows;
    this.notifyListeners();
  }

  /**
   * Deletes every bucket, action, day result and task row, in this order, as one step (no check-and-insert
   * of another writer comes between); focus records and the settings store stay. The in-memory lists keep
   * their values until the next queries. Notifies.
   */
  async deleteAll(): Promise<void> {
    await dbProvider().transaction(
      async (tx) => {
        await tx.deleteAllCategory();
        await tx.deleteAllActionsHistory();
        await tx.deleteAllHeatGraph();
        await tx.deleteAllTodo();
      },
      { exclusive: ['categories', 'to_dos', 'heat_graph'] },
    );
    this.notifyListeners();
  }

  // ---- points ----------------------------------------------------------------------------------------------

  /**
   * Today's points of both players: the tasks completed today before now, by who completed them, plus
   * today's focus records. Never fails: on an error the two fields keep their values. Does not notify.
   */
  async getTodayPoint(): Promise<void> {
    try {
      const db = dbProvider();
      const [tasks, me] = await Promise.all([db.queryToDosDoneToday(), dsProvider().getUser()]);
      debugPrint('当前用户', me?.name ?? '-');
      debugPrint('当前用户ID', me?.id ?? '-');
      const at = now();
      const midnight = startOfLocalDay(at).getTime();
      let mine = 0;
      let theirs = 0;
      for (const t of tasks) {
        if (t.completeDate === null || t.completeDate.getTime() < midnight) continue;
        const who = attribute(t.doneUser, me?.name);
        if (who === 'me') mine += t.point;
        else if (who === 'partner') theirs += t.point;
      }
      const focus = await this.getTomatoPoint(at);
      this.myTodayPoint = mine + focus.lPoint;
      this.partnerTodayPoint = theirs + focus.rPoint;
      debugPrint(`积分情况${this.myTodayPoint}-${this.partnerTodayPoint}`);
    } catch (e) {
      debugPrint('getTodayPoint报错', e);
    }
  }

  async initPoint(): Promise<void> {
    await this.getTodayPoint();
  }

  /** Both players' points of a day (tasks and focus records of its day window); kept and notified. */
  async getPointByDate(day: Date): Promise<PointMap> {
    const [tasks, me] = await Promise.all([
      dbProvider().queryToDosDoneByDateTime(day),
      dsProvider().getUser(),
    ]);
    const sums = sumTasks(tasks, me?.name);
    const focus = await this.getTomatoPoint(day);
    const result: PointMap = { leftPoint: sums.mine + focus.lPoint, rightPoint: sums.theirs + focus.rPoint };
    this.pointMap = result;
    this.notifyListeners();
    return result;
  }

  /** Both players' task points of a range (no focus records); kept and notified. */
  async getPointByDateRange(
    range: readonly [Date | null | undefined, Date | null | undefined],
  ): Promise<PointMap> {
    const tasks = await dbProvider().queryToDosDoneByDateTimeRange(range);
    let result: PointMap = { leftPoint: 0, rightPoint: 0 };
    if (tasks.length > 0) {
      const me = await dsProvider().getUser();
      const sums = sumTasks(tasks, me?.name);
      result = { leftPoint: sums.mine, rightPoint: sums.theirs };
    }
    this.pointMap = result;
    this.notifyListeners();
    return result;
  }

  /**
   * The focus points and minutes of a day's records, by who was at the clock. A record with the empty
   * completer, or with an extension that is empty or no JSON object, adds nothing. Fails when a record
   * counts and no user is signed in.
   */
  async getTomatoPoint(day: Date): Promise<FocusPointMap> {
    const records = await dbProvider().queryToDoRecordByTime(day);
    const out: FocusPointMap = { lPoint: 0, rPoint: 0, lMin: 0, rMin: 0 };
    const counted = records.filter((r) => r.doneUser !== '');
    if (counted.length === 0) return out;
    const me = await dsProvider().getUser();
    if (me === null) throw new Error('getTomatoPoint: no signed-in user');
    for (const r of counted) {
      const progress = readFocusProgress(r.extension);
      debugPrint(r.doneUser, '解析后的exception', progress, ',', progress?.currentPoint ?? null);
      if (progress === null) continue;
      if (attribute(r.doneUser, me.name) === 'me') {
        out.lPoint += progress.currentPoint;
        out.lMin += progress.currentFocusTime;
      } else {
        out.rPoint += progress.currentPoint;
        out.rMin += progress.currentFocusTime;
      }
    }
    return out;
  }

  // ---- day results and the heat map ------------------------------------------------------------------------

  /** Decides and stores a day's result from that day's points (this also sets `pointMap` and notifies). */
  async heatPointCheckout(day: string): Promise<void> {
    const [me, partner] = await Promise.all([dsProvider().getUser(), dsProvider().getRelateUser()]);
    const map = await this.getPointByDate(midnightOfDay(day));
    debugPrint('结算某日积分结果', map);
    await storeDayResults([{ day, code: dayResultCode(map.leftPoint, map.rightPoint) }], me, partner);
  }

  /** Stores the result of a day (every caller passes today) from today's score. */
  async winnerCheckout(day: string): Promise<void> {
    const [me, partner] = await Promise.all([dsProvider().getUser(), dsProvider().getRelateUser()]);
    debugPrint('当前用户', me?.name ?? '-');
    debugPrint('当前用户ID', me?.id ?? '-');
    await this.getTodayPoint();
    debugPrint('查询完积分');
    await storeDayResults(
      [{ day, code: dayResultCode(this.myTodayPoint, this.partnerTodayPoint) }],
      me,
      partner,
    );
  }

  /**
   * Starts, without waiting, the checkout of every day that has a day-result row; notifies at once. The
   * heat map itself is not reloaded (`queryAllHeatPoints` waits for the checkouts still running).
   */
  async refreshHeatMapPoint(): Promise<void> {
    debugPrint('刷新heatpoint');
    const rows = await dbProvider().queryAllHeatPoint();
    for (const row of rows) debugPrint(`热力图日期---${row.categoryName}`);
    this.startCheckouts(rows.map((r) => r.categoryName));
    this.notifyListeners();
  }

  /**
   * Starts, without waiting, the checkout of every day on which a task was completed; notifies at once.
   * A day with several completions is checked out once.
   */
  async restoreHearMapPoint(): Promise<void> {
    const rows = await dbProvider().allTodoEntriesV2;
    const days: string[] = [];
    for (const row of rows) {
      debugPrint(row.completeDate);
      if (row.completeDate !== null) days.push(dayText(row.completeDate));
    }
    this.startCheckouts(days);
    this.notifyListeners();
  }

  /** Loads every stored result into `heatMap` (after the checkouts still running); notifies. */
  async queryAllHeatPoints(): Promise<void> {
    await Promise.all([...runningCheckouts]);
    this.heatMap = await dbProvider().heatPointList;
    this.notifyListeners();
  }

  private startCheckouts(days: readonly string[]): void {
    if (days.length === 0) return;
    track(
      checkoutDays([...new Set(days)]).catch((e: unknown) => {
        debugPrint('结算热力图报错', e);
      }),
    );
  }

  private async _initHeatGraph(): Promise<void> {}

  /** The start-up chain: default reminder, mantra, today's points, the heat map. */
  async initDefaultSettings(): Promise<void> {
    await this._initDefaultAlert();
    await this.initMantra();
    await this._initHeatGraph();
    await this.initPoint();
    await this.queryAllHeatPoints();
  }

  // ---- the task sync ---------------------------------------------------------------------------------------

  /**
   * Pulls every task changed on the server since the last sync and merges it, then the changed focus
   * records, then reloads the lists, today's points and the widget data; notifies. Never fails. Runs one at
   * a time with every other sync.
   */
  signPoll(): Promise<void> {
    const waiting = waitingSyncs.get(this);
    if (waiting) return waiting;
    const run = syncTail.then(() => {
      waitingSyncs.delete(this);
      return this.runSync();
    });
    waitingSyncs.set(this, run);
    syncTail = run;
    return run;
  }

  private async runSync(): Promise<void> {
    try {
      const me = await dsProvider().getUser();
      if (me === null) {
        debugPrint('dsProvider.getUser() == null');
        return;
      }
      const start = await this.lastSyncStart();
      const query = { latestUpdateDate: start.getTime() - 3000 };
      debugPrint('轮询: ', query);
      const answer = await OauthCommonNetTool.getXAsync(API_PATHS.getLatestData, query);
      const syncedAt = now();
      debugPrint('轮询end ', answer === null ? 'null' : `code ${String(answer.code)}`);
      if (answer === null) throw new Error(`${API_PATHS.getLatestData}: no answer`);
      const data = answer.data;
      if (data !== null && data !== undefined) {
        if (!Array.isArray(data)) throw new Error(`${API_PATHS.getLatestData}: "data" is not a list`);
        await this.mergeAnswer(data);
      }
      // Only now is every task of the answer stored: a failed merge leaves the time where it was.
      if (answer.code === 200) await dsProvider().saveLatestUpdateDate(dateTimeText(syncedAt));
      await this.updateRecord(start);
      await this.queryAllToDoEntries();
      await this.getTodayPoint();
      // The lists were loaded just above: the widget data is built from them.
      await this.refreshWidgets(false);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`e=${errorText(e)},s=${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  /** The stored last-sync time; an absent or unreadable one counts as none (2020-01-01 00:00:00). */
  private async lastSyncStart(): Promise<Date> {
    const stored = await dsProvider().getLatestUpdateDate();
    if (stored === null) return firstSyncStart();
    try {
      return parseDateTime(stored);
    } catch (e) {
      debugPrint('上次同步时间无法读取, 从头同步', e);
      return firstSyncStart();
    }
  }

  /**
   * Merges the tasks of one answer in order (see `mergeServerTodos`) and reloads the bucket lists of their
   * days. A task that cannot be read or merged ends the merge there and fails it; the tasks before it stay.
   */
  private async mergeAnswer(data: readonly unknown[]): Promise<void> {
    const todos: ServerTodo[] = [];
    let failure: unknown = null;
    for (const item of data) {
      debugPrint('轮训任务查询data', item);
      try {
        todos.push(ServerTodo.fromJson(item));
      } catch (e) {
        failure = e;
        break;
      }
    }
    const outcome = await mergeServerTodos(dbProvider(), todos, now());
    await this.reloadBuckets(outcome);
    if (outcome.failure !== null) throw outcome.failure;
    if (failure !== null) throw failure;
  }

  /** Reloads, in one read, the active tasks of every day a merge touched; notifies once. */
  private async reloadBuckets(outcome: MergeOutcome): Promise<void> {
    if (outcome.days.length === 0) return;
    const active = await dbProvider().queryToDosByCategory(null);
    const byDay = new Map<string, ToDo[]>(outcome.days.map((d) => [d, []]));
    for (const t of active) if (t.category !== null) byDay.get(t.category)?.push(t);
    for (const [day, list] of byDay) this.todoListsByCategory.set(day, list);
    this.notifyListeners();
  }

  /** Merges one server task (as the sync does) and reloads its day's bucket list; resolves to true. */
  async saveToDoWithoutCategoryFromNet(todo: ServerTodo): Promise<boolean> {
    const outcome = await mergeServerTodos(dbProvider(), [todo], now());
    if (outcome.failure !== null) throw outcome.failure;
    await this.queryToDoList(outcome.days[0]);
    return true;
  }

  /**
   * Pulls the focus records changed since `start` and merges them by record id. Fails when the pull gives
   * no list (no answer, a "code" other than 200, or no "data"), or at a record that cannot be stored (the
   * records before it stay).
   */
  async updateRecord(start: Date): Promise<void> {
    debugPrint('执行updateRecord方法');
    const records = await RecordModelEntity.getFromNetByLastTime(start);
    if (records === null) throw new Error('番茄记录同步失败: 服务器没有给出记录列表');
    debugPrint('update方法获取到的record表数据', records);
    const outcome = await mergeServerRecords(dbProvider(), records);
    if (outcome.failure !== null) throw outcome.failure;
  }

  // ---- home-screen widgets ------------------------------------------------------------------------------

  /** Writes the points and the task list for the home-screen widgets and reloads them (not on Android). */
  updateHomeWidget(): Promise<void> {
    return this.refreshWidgets(true);
  }

  private async refreshWidgets(reloadLists: boolean): Promise<void> {
    if (isAndroid()) return;
    debugPrint('开始更新任务小组件数据', isAndroid());
    const bridge = homeScreenWidgetBridge.get();
    platformCall(() => bridge.setAppGroupId(buildSettings().appGroupId)).catch((e: unknown) =>
      debugPrint('Error Setting App Group. ', e),
    );
    await this._sendData(reloadLists);
    await this._updatePointWidget();
    await this._updateMiniWidget();
    await this._updateTaskMWidget();
    await this._updateMiniPointWidget();
  }

  private async _sendData(reloadLists = true): Promise<void> {
    if (reloadLists) await this.queryAllToDoEntries();
    const doneToday = await dbProvider().queryToDosDoneByDateTime(now());
    const item = (t: ToDo, hasdone: boolean) => ({
      content: t.content,
      point: t.point,
      createUser: t.createUser,
      hasdone,
    });
    const taskList = [...this.activeTodos.map((t) => item(t, false)), ...doneToday.map((t) => item(t, true))];
    debugPrint('小组件中载入的list', taskList);
    const bridge = homeScreenWidgetBridge.get();
    const results = await Promise.allSettled([
      platformCall(() => bridge.saveWidgetData('lpoint', this.myTodayPoint)),
      platformCall(() => bridge.saveWidgetData('rpoint', this.partnerTodayPoint)),
      platformCall(() => bridge.saveWidgetData('taskList', taskList)),
    ]);
    for (const r of results) {
      if (r.status === 'fulfilled') continue;
      if (r.reason instanceof WidgetPlatformError) debugPrint('Error Sending Data. ', r.reason);
      else throw r.reason;
    }
  }

  private _updatePointWidget(): Promise<void> {
    return refreshWidget('PointWidget');
  }

  private _updateMiniWidget(): Promise<void> {
    return refreshWidget('miniWidget');
  }

  private _updateTaskMWidget(): Promise<void> {
    return refreshWidget('taskListM');
  }

  private _updateMiniPointWidget(): Promise<void> {
    return refreshWidget('MiniPointWidget');
  }

  // ---- the retrospect reminder --------------------------------------------------------------------------

  /** Installs the default reminder (every day at 18:00) once: only while no period is stored. */
  private async _initDefaultAlert(): Promise<void> {
    const period = await dsProvider().getAlertPeriod();
    if (period !== null) return;
    dsProvider()
      .saveAlertPeriod(0)
      .catch((e: unknown) => debugPrint('saveAlertPeriod 报错', e));
    this.assembleRetrospectNotification(DEFAULT_REMINDER, 0).catch((e: unknown) =>
      debugPrint('assembleRetrospectNotification 报错', e),
    );
  }

  /**
   * Schedules the reminder at `time` with `period` (0 every day, 1 Monday to 7 Sunday every week) listing
   * the open tasks, when at least one is open; resolves to whether it started the scheduling (which runs
   * on without being waited for; its failure is only printed).
   */
  async assembleRetrospectNotification(time: TimeOfDay, period: number): Promise<boolean> {
    const open = await this.queryToDoList(null);
    const body = open.map((t) => `${t.content}、`).join('');
    if (body === '') return false;
    debugPrint(`assembleRetrospectNotification: ${body}`);
    this._setNotification(time, body, S.current.notificationTitle, period).catch((e: unknown) =>
      debugPrint('_setNotification 报错', e),
    );
    return true;
  }

  /** Schedules notification 20210601 daily (period 0) or weekly on weekday `period` (1 to 7). */
  private async _setNotification(
    time: TimeOfDay,
    body: string,
    title: string,
    period: number,
  ): Promise<void> {
    let firstDate: Date;
    let repeat: ZonedScheduleRequest['repeat'];
    if (period === 0) {
      firstDate = this._nextInstance(time);
      repeat = 'daily';
    } else if (Number.isInteger(period) && period >= 1 && period <= 7) {
      firstDate = this._nextInstanceOfWeekday(time, period);
      repeat = 'weekly';
    } else {
      throw new RangeError(`The reminder period must be 0 to 7, not ${period}`);
    }
    await localNotifications.get().zonedSchedule({
      id: APP_CONSTANTS.notificationId,
      title,
      body,
      payload: '',
      firstDate,
      repeat,
      android: {
        channelId: APP_CONSTANTS.notificationChannelId,
        channelName: APP_CONSTANTS.notificationChannelName,
        channelDescription: null,
        importance: Importance.max,
        priority: Priority.high,
        ticker: 'ticker',
      },
      androidAllowWhileIdle: true,
    });
  }

  /**
   * The next occurrence of a time of day: today at that time (0 seconds) unless that has passed, else the
   * same time tomorrow. A time equal to now stays today. Days are calendar days, so the reminder keeps
   * its wall-clock time across a change to or from daylight-saving time.
   */
  private _nextInstance(time: TimeOfDay): Date {
    const at = now();
    const p = localParts(at);
    const candidate = fromLocalParts(p.year, p.month, p.day, time.hour, time.minute, 0);
    return candidate.getTime() < at.getTime() ? this.sameTimeDaysLater(time, candidate, 1) : candidate;
  }

  /** The next occurrence of a time of day on a weekday (1 Monday to 7 Sunday). */
  private _nextInstanceOfWeekday(time: TimeOfDay, weekday: number): Date {
    let candidate = this._nextInstance(time);
    for (let i = 0; i < 7 && localParts(candidate).weekday !== weekday; i++) {
      candidate = this.sameTimeDaysLater(time, candidate, 1);
    }
    return candidate;
  }

  private sameTimeDaysLater(time: TimeOfDay, from: Date, days: number): Date {
    const p = localParts(addLocalDays(startOfLocalDay(from), days));
    return fromLocalParts(p.year, p.month, p.day, time.hour, time.minute, 0);
  }

  /** Cancels the reminder. */
  async cancelNotification(): Promise<void> {
    await localNotifications.get().cancel(APP_CONSTANTS.notificationId);
  }

  // ---- the mantra --------------------------------------------------------------------------------------------

  /** Shows the stored mantra, or a drawn built-in one when none (or the empty text) is stored; notifies. */
  async initMantra(): Promise<void> {
    const stored = await dsProvider().getMantra();
    const text = stored === null || stored === '' ? Mantra.draw() : stored;
    this.mantraText = text;
    debugPrint(`mantra: ${text}`);
    this.notifyListeners();
  }

  /** The stored mantra, or null. */
  getMantra(): Promise<string | null> {
    return dsProvider().getMantra();
  }

  /** Shows a new mantra (a drawn one for the empty text) and stores the text as given; notifies. */
  async saveMantra(text: string): Promise<void> {
    this.mantraText = text === '' ? Mantra.draw() : text;
    this.notifyListeners();
    await dsProvider().saveMantra(text);
  }
}

// ---- helpers ----------------------------------------------------------------------------------------------

/** Task points of completed tasks by the attribution rule. */
function sumTasks(
  tasks: readonly ToDo[],
  myName: string | null | undefined,
): { mine: number; theirs: number } {
  let mine = 0;
  let theirs = 0;
  for (const t of tasks) {
    const who = attribute(t.doneUser, myName);
    if (who === 'me') mine += t.point;
    else if (who === 'partner') theirs += t.point;
  }
  return { mine, theirs };
}

/** A bridge call whose synchronous throw becomes a rejection, so both are handled alike. */
function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

async function refreshWidget(kind: (typeof WIDGET_KINDS)[number]): Promise<void> {
  try {
    await platformCall(() => homeScreenWidgetBridge.get().updateWidget(WIDGET_PROVIDER, kind));
  } catch (e) {
    if (!(e instanceof WidgetPlatformError)) throw e;
    debugPrint('Error Updating Widget. ', e);
  }
}

/**
 * Stores day results: a day with a heat row gets its winner and code updated, a day without one gets a
 * row; look-ups and inserts are one step with respect to every other writer of heat rows. Of two results
 * for one day the later one stays.
 */
async function storeDayResults(
  results: readonly { day: string; code: DayResultCode }[],
  me: UserInfo | null,
  partner: RelateUserInfo | null,
): Promise<void> {
  if (results.length === 0) return;
  await dbProvider().transaction(
    async (tx) => {
      const known =
        results.length <= 16 ? null : new Set((await tx.queryAllHeatPoint()).map((h) => h.categoryName));
      const inserts = new Map<string, HeatGraphCompanion>();
      for (const { day, code } of results) {
        const winnerId = winnerText(code, day, me, partner);
        debugPrint(`更新获胜者：${winnerId},目录名称${day}`);
        const row = HeatGraphCompanion.insert({ categoryName: day, winnerId, color: code });
        if (inserts.has(day)) {
          inserts.set(day, row);
          continue;
        }
        let exists: boolean;
        if (known) exists = known.has(day);
        else {
          const found = await tx.queryHeatPoint(day);
          debugPrint('查询结果', found);
          exists = found !== null;
        }
        if (exists) await tx.updateHeatPoint(day, winnerId, code);
        else inserts.set(day, row);
      }
      if (inserts.size > 0) await tx.batch((b) => b.insertAll(tx.heatGraph, [...inserts.values()]));
    },
    { exclusive: 'heat_graph' },
  );
}

/**
 * The checkout of many days at once, with the same result per day as `heatPointCheckout`: each day's
 * points are its day window's completed tasks and focus records by the attribution rule, read here in
 * one pass over the done tasks and one over the records. A day with focus records that count while no
 * user is signed in is skipped (its checkout would fail); the others are stored.
 */
async function checkoutDays(days: readonly string[]): Promise<void> {
  const db = dbProvider();
  const [me, partner] = await Promise.all([dsProvider().getUser(), dsProvider().getRelateUser()]);
  const windows = new DayWindows(days);
  const ordered = windows.days;
  if (ordered.length === 0) return;
  const first = midnightOfDay(ordered[0]!);
  const last = midnightOfDay(ordered[ordered.length - 1]!);
  const [tasks, records] = await Promise.all([db.queryToDosDoneByDateTimeRange([first, last]), db.allRecord]);
  const left = new Map<string, number>(ordered.map((d) => [d, 0]));
  const right = new Map<string, number>(ordered.map((d) => [d, 0]));
  const add = (day: string, who: ReturnType<typeof attribute>, points: number) => {
    if (who === 'me') left.set(day, left.get(day)! + points);
    else if (who === 'partner') right.set(day, right.get(day)! + points);
  };
  for (const t of tasks) {
    if (t.completeDate === null) continue;
    const who = attribute(t.doneUser, me?.name);
    for (const day of windows.daysOf(t.completeDate.getTime())) add(day, who, t.point);
  }
  const unattributable = new Set<string>();
  for (const r of records) {
    if (r.doneUser === '') continue;
    const inDays = windows.daysOf(r.modifiedTime.getTime());
    if (inDays.length === 0) continue;
    if (me === null) {
      for (const d of inDays) unattributable.add(d);
      continue;
    }
    const progress = readFocusProgress(r.extension);
    if (progress === null) continue;
    for (const day of inDays) add(day, attribute(r.doneUser, me.name), progress.currentPoint);
  }
  const results = [...new Set(days)]
    .filter((d) => !unattributable.has(d))
    .map((day) => {
      const l = left.get(day) ?? 0;
      const r = right.get(day) ?? 0;
      debugPrint('结算某日积分结果', { leftPoint: l, rightPoint: r, day });
      return { day, code: dayResultCode(l, r) };
    });
  await storeDayResults(results, me, partner);
}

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
 *
 * The class keeps the state and the short public operations; the work lives beside it: the contest's
 * rules in `home-points.ts`, storing day results and the checkouts in `day-results.ts`, the sync's queue
 * and pulls in `task-sync.ts` with its merge in `task-merge.ts`, the widget data in `home-widgets.ts` and
 * the reminder's dates in `retrospect-reminder.ts`.
 */
import { dayText, now, parseDateTime, startOfLocalDay } from '../base/clock';
import { debugDetail, debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { ViewStateModel } from '../base/view-state-model';
import { ActionsHistoryCompanion, type UserAction } from '../database/actions-history';
import type { CategoriesCompanion } from '../database/categories';
import type { DayResultMap } from '../database/database-operations';
import { dbProvider } from '../database/database-provider';
import { HeatGraphCompanion } from '../database/heat-graph';
import { ToDosCompanion, type ToDo } from '../database/to-dos';
import { S } from '../generated/l10n';
import { ServerTodo } from '../model/server-todo';
import { readFocusProgress } from '../model/tomato-extension';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import { oauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { checkoutsSettled, startCheckouts, storeDayResults } from './day-results';
import {
  attribute,
  dayResultCode,
  midnightOfDay,
  sumTaskPoints,
  type FocusPointMap,
  type PointMap,
} from './home-points';
import { refreshHomeWidgets } from './home-widgets';
import { Mantra } from './mantra';
import { cancelReminder, DEFAULT_REMINDER, scheduleReminder, type TimeOfDay } from './retrospect-reminder';
import { isAccepted, ServerRefusedError } from './server-refused-error';
import { DayTexts, ensureBuckets, mergeServerTodos, type MergeOutcome } from './task-merge';
import { uploadDueRecords } from './record-uploads';
import { lastSyncStart, pullRecords, pullTasks, queueSync } from './task-sync';

export type { FocusPointMap, PointMap } from './home-points';
export { WIDGET_KINDS, WIDGET_PROVIDER } from './home-widgets';
export type { TimeOfDay } from './retrospect-reminder';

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

  /**
   * The reload after a task was created, completed or deleted: the lists (`queryAllToDoEntries`) and, with
   * `points`, today's points (`getTodayPoint`), then one notification, so that the home page draws them
   * together. Resolves to a fresh copy of the active list.
   */
  async reloadTaskLists(options: { points?: boolean } = {}): Promise<ToDo[]> {
    const active = await this.queryAllToDoEntries();
    if (options.points === true) await this.getTodayPoint();
    this.notifyListeners();
    return active;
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
    const sums = sumTaskPoints(tasks, me?.name);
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
      const sums = sumTaskPoints(tasks, me?.name);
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
    // Newest row first; only the days are needed.
    const rows = (await dbProvider().heatRowDays()).sort((a, b) => b.id - a.id);
    for (const row of rows) debugDetail(`热力图日期---${row.categoryName}`);
    startCheckouts(rows.map((r) => r.categoryName));
    this.notifyListeners();
  }

  /**
   * Starts, without waiting, the checkout of every day on which a task was completed; notifies at once.
   * A day with several completions is checked out once.
   */
  async restoreHearMapPoint(): Promise<void> {
    // Every row's completion time, in table order; one day text per completion.
    const dates = await dbProvider().completeDatesOfAllTodos();
    const days: string[] = [];
    const texts = new DayTexts();
    for (const completeDate of dates) {
      debugDetail(completeDate);
      if (completeDate !== null) days.push(texts.of(completeDate));
    }
    startCheckouts(days);
    this.notifyListeners();
  }

  /** Loads every stored result into `heatMap` (after the checkouts still running); notifies. */
  async queryAllHeatPoints(): Promise<void> {
    await checkoutsSettled();
    this.heatMap = await dbProvider().heatPointList;
    this.notifyListeners();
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
    return queueSync(this, () => this.runSync());
  }

  /** Whether the latest task sync that ended went through (false before the first one). */
  get lastSyncSucceeded(): boolean {
    return this._lastSyncSucceeded;
  }

  private _lastSyncSucceeded = false;

  private async runSync(): Promise<void> {
    this._lastSyncSucceeded = false;
    try {
      const me = await dsProvider().getUser();
      if (me === null) {
        debugPrint('dsProvider.getUser() == null');
        return;
      }
      // The focus records changed here that have not reached the server go first, so that the copies
      // pulled below hold them.
      await uploadDueRecords();
      const start = await lastSyncStart();
      await pullTasks(start, (outcome) => this.reloadBuckets(outcome));
      await this.updateRecord(start);
      await this.queryAllToDoEntries();
      await this.getTodayPoint();
      // The lists were loaded just above: the widget data is built from them.
      await this.refreshWidgets(false);
      this._lastSyncSucceeded = true;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`e=${errorText(e)},s=${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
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
   * no list, or at a record that cannot be stored (the records before it stay).
   */
  updateRecord(start: Date): Promise<void> {
    return pullRecords(start);
  }

  // ---- home-screen widgets ------------------------------------------------------------------------------

  /** Writes the points and the task list for the home-screen widgets and reloads them (not on Android). */
  updateHomeWidget(): Promise<void> {
    return this.refreshWidgets(true);
  }

  private refreshWidgets(reloadLists: boolean): Promise<void> {
    return refreshHomeWidgets(async () => {
      if (reloadLists) await this.queryAllToDoEntries();
      return this;
    });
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
    scheduleReminder(time, body, S.current.notificationTitle, period).catch((e: unknown) =>
      debugPrint('_setNotification 报错', e),
    );
    return true;
  }

  /** Cancels the reminder. */
  cancelNotification(): Promise<void> {
    return cancelReminder();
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

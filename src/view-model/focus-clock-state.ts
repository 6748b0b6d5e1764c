/**
 * The focus session engine behind the focus clock screen: one run of a focus task in tomatoes, each a focus
 * phase and a rest phase, counted down by a one-second tick.
 *
 * The run keeps one record row (table `record`) whose extension carries the task's four settings and the
 * progress: "breakup" is true exactly while the clock counts, "createTime" is the run's start (written
 * once), and the three counts follow the tomatoes finished. The row is written at the start, at every phase
 * end, at every pause and play and at the end, and uploaded after each of these writes (the pause too, so
 * that the server never offers a paused run for resumption). Writes and uploads are started without
 * waiting and carried out one after the other in the order they were made, so that the database and the
 * server both end with the latest state; an upload that fails leaves the record due, and it is sent again
 * later (see `record-uploads.ts`).
 *
 * A run that was broken off (the app was closed or put away while counting) is resumed where the wall clock
 * says it stands, counted from its record's "createTime": when the clock opens with the record id to resume,
 * and each time the app comes back to the foreground while the clock counts. A paused clock stays where it
 * was stopped. An ended run cannot be restarted: play, skip and the foreground return do nothing then.
 *
 * One engine serves one opening of the clock screen: create it where the screen starts the run (its
 * effect), call `initState` once, and `dispose` it when the screen goes; a disposed engine does not start.
 */
import { now, periodic, type PeriodicTimer } from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { SerialQueue } from '../base/serial-queue';
import { showToast, TOAST_LOOK } from '../base/toast';
import { ViewStateModel } from '../base/view-state-model';
import { RecordCompanion, type TodoRecord } from '../database/record';
import type { PomodoroModel } from '../model/pomodoro-model';
import { RecordModelEntity } from '../model/record-model-entity';
import {
  decodeTomatoTaskExtension,
  focusCreateTimeText,
  parseFocusCreateTime,
  type FocusExtensionError,
} from '../model/tomato-extension';
import { appState as appStateSlot, type AppStateService } from '../platform/app-state';
import { ClockSettings } from './clock-settings';
import { uploadRecordState } from './record-uploads';

export const FOCUS_PHASE = 0;
export const REST_PHASE = 1;
export type FocusPhase = typeof FOCUS_PHASE | typeof REST_PHASE;

export const WAITING_ROUND_TEXT = 'Waiting';
export const FOCUS_MODE_TEXT = '专注模式';
export const FOCUSING_TEXT = '专注中';
export const RESTING_TEXT = '休息中';
export const REST_ENDED_TOAST = '开始新一轮的专注咯';
export const UPLOAD_FAILED_LOG = '发送服务器报错';

/** The toast at the end of a focus phase, for a rest of `restMinutes` whole minutes. */
export function focusEndedToast(restMinutes: number): string {
  return `恭喜获得一个番茄！来休息${restMinutes}分钟吧`;
}

/** What the ring shows. `progress` is the part of the phase left, 0 to 1; colours are ARGB values. */
export interface RingPainterSettings {
  progress: number;
  ringBackgroundColor: number;
  ringColor: number;
  timeText: string;
  phaseText: string;
  roundText: string;
  textColor: number;
}

/** The tally of a run: tomatoes finished and the points they earned. */
export interface FocusTally {
  tomatoes: number;
  points: number;
}

/**
 * A duration as the clock writes it: hours (no leading zero), minutes and seconds of two digits, no
 * fraction; without the hours part below one hour. 25 minutes: 25:00, 90 minutes: 1:30:00, 5 s: 00:05.
 */
export function fmt(ms: number): string {
  const total = Math.trunc(ms / 1000);
  const sign = total < 0 ? '-' : '';
  const s = Math.abs(total);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const rest = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return hours >= 1 ? `${sign}${hours}:${rest}` : `${sign}${rest}`;
}

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/** The record operations the engine uses (the app-wide `RecordViewModel` has them). */
export interface FocusRecordStore {
  saveRecord(companion: RecordCompanion): Promise<number>;
  updateRecord(companion: RecordCompanion): Promise<void>;
  getRecordBreakUpByUser(): Promise<TodoRecord[]>;
}

export interface FocusClockOptions {
  /** The job of the run (copied: the engine keeps its own). */
  pomodoroModel: PomodoroModel;
  /** The record id of a broken-off run to resume; empty or absent starts a new run. */
  revertRecordId?: string | null;
  records: FocusRecordStore;
  /** The signed-in user (the user view model). */
  user: { readonly name: string };
  /** The app's foreground state; the installed platform service when absent. */
  appState?: AppStateService | null;
  /** Called once when the run has ended, with its tally (the screen shows the celebration). */
  onCelebrate?: (tally: FocusTally) => void;
  /** Posts one record to the server; `RecordModelEntity.saveToNet` when absent. */
  upload?: (entity: RecordModelEntity) => Promise<unknown>;
}

type JsonObject = Record<string, unknown>;

export class FocusClockState extends ViewStateModel {
  readonly revertRecordId: string;
  private readonly _model: PomodoroModel;
  private readonly records: FocusRecordStore;
  private readonly user: { readonly name: string };
  private readonly appStateService: AppStateService | null;
  private readonly onCelebrate: ((tally: FocusTally) => void) | undefined;
  private readonly upload: (entity: RecordModelEntity) => Promise<unknown>;

  private _timer: PeriodicTimer | null = null;
  private _isRunning = false;
  private _phase: FocusPhase = FOCUS_PHASE;
  private _round = 1;
  private _doneTomatoes = 0;
  private _earnedPoints = 0;
  private _recordId = '';
  private _extension: JsonObject = {};
  private _counter = 0;
  private _ring: Omit<RingPainterSettings, 'ringBackgroundColor' | 'ringColor' | 'textColor'>;

  private started = false;
  private _ended = false;
  private _celebration: FocusTally | null = null;
  private _error: FocusExtensionError | null = null;
  private removeAppStateListener: (() => void) | null = null;
  private readonly writes = new SerialQueue();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(options: FocusClockOptions) {
    super();
    this._model = { ...options.pomodoroModel };
    this.revertRecordId = options.revertRecordId ?? '';
    this.records = options.records;
    this.user = options.user;
    this.appStateService =
      options.appState !== undefined ? options.appState : appStateSlot.installed ? appStateSlot.get() : null;
    this.onCelebrate = options.onCelebrate;
    this.upload = options.upload ?? ((entity) => entity.saveToNet());
    this._counter = this._model.focusDuration;
    this._ring = {
      progress: 0,
      timeText: fmt(this._model.focusDuration),
      phaseText: FOCUS_MODE_TEXT,
      roundText: WAITING_ROUND_TEXT,
    };
  }

  // ---- what the screen reads ---------------------------------------------------------------------------

  /** The job of the run, with the signed-in user as `doneUser` and the current extension text. */
  get pomodoroModel(): Readonly<PomodoroModel> {
    return this._model;
  }
  get isRunning(): boolean {
    return this._isRunning;
  }
  get phase(): FocusPhase {
    return this._phase;
  }
  get round(): number {
    return this._round;
  }
  get doneTomatoes(): number {
    return this._doneTomatoes;
  }
  get earnedPoints(): number {
    return this._earnedPoints;
  }
  get recordId(): string {
    return this._recordId;
  }
  /** Time left in the current phase, in milliseconds. */
  get counter(): number {
    return this._counter;
  }
  /** True once the run has ended (last rest over or skipped, or stopped): only the way back remains. */
  get ended(): boolean {
    return this._ended;
  }
  /** The tally the celebration shows, once the run has ended. */
  get celebration(): FocusTally | null {
    return this._celebration;
  }
  /** Why the task cannot be worked on the clock (its extension lacks a setting), or null. */
  get error(): FocusExtensionError | null {
    return this._error;
  }
  /** The ring's values, with the colours of the current clock theme. */
  get ringSettings(): RingPainterSettings {
    const theme = ClockSettings.theme;
    return {
      ...this._ring,
      ringBackgroundColor: theme.ringBackgroundColor,
      ringColor: theme.ringColor,
      textColor: theme.ringTextColor,
    };
  }

  // ---- start ---------------------------------------------------------------------------------------------

  /**
   * Starts the run (once; later calls give the first call's promise): the session values, the one-second
   * tick, the app-state listener, then the record: a new run inserts it, marks it counting with its start
   * time and uploads it; a resumed run puts the clock where the wall clock says and marks and uploads its
   * record. Resolves when the start's own record work is done. A task whose extension lacks one of its four
   * settings does not start: `error` says why.
   */
  initState(): Promise<void> {
    if (this.started || this.disposed) return this.startWork;
    this.started = true;
    const model = this._model;
    ClockSettings.focusDuration = model.focusDuration;
    ClockSettings.breakDuration = model.restDuration;
    ClockSettings.repeat = model.tomatoNum;
    model.doneUser = this.user.name;

    const settings = decodeTomatoTaskExtension(model.extension);
    if (!settings.ok) {
      this._error = settings.error;
      debugPrint('专注任务无法开始', settings.error.message);
      this.notifyListeners();
      this.startWork = Promise.resolve();
      return this.startWork;
    }
    this.startTimer();
    this._extension = JSON.parse(model.extension as string) as JsonObject;
    this.removeAppStateListener =
      this.appStateService?.onChange((active) => this.didChangeAppLifecycleState(active)) ?? null;
    this.notifyListeners();
    this.startWork = this.track(this.afterFirstFrame());
    return this.startWork;
  }

  private startWork: Promise<void> = Promise.resolve();

  private async afterFirstFrame(): Promise<void> {
    if (this.revertRecordId !== '') {
      this._recordId = this.revertRecordId;
      void this.resumeTomatoTimer();
      this.updateBreakup(this._isRunning);
      void this.syncToServer();
      return;
    }
    await this.saveToLocal();
    // Marked as counting only if it still counts: the run may have been paused or stopped meanwhile.
    this.updateBreakup(this._isRunning, true);
    await this.syncToServer();
  }

  // ---- the tick ------------------------------------------------------------------------------------------

  private startTimer(): void {
    this._timer?.cancel();
    this._timer = periodic(1000, () => this._timerCallback());
    this._isRunning = true;
  }

  private stopTimer(): void {
    this._timer?.cancel();
    this._timer = null;
    this._isRunning = false;
  }

  /** Counts the finished tomatoes into the tally and the extension (not yet written). */
  private setDone(done: number): void {
    const ext = this._extension;
    const point = Number(ext.tomatoPoint);
    this._doneTomatoes = done;
    this._earnedPoints = done * point;
    ext.currentPoint = this._earnedPoints;
    ext.currentFocusTime = done * Number(ext.tomatoDuration);
    ext.currentTomatoTimes = done;
    this._model.extension = JSON.stringify(ext);
  }

  private _timerCallback(): void {
    if (this._ended) return;
    this.setDone(this._phase === REST_PHASE ? this._round : this._round - 1);
    if (!this._isRunning) return;
    this._counter -= 1000;
    this._updateRing();
    if (wholeSeconds(this._counter) >= 1) return;

    const endedPhase = this._phase;
    this.stopTimer();
    this._notify(endedPhase);
    const ended = this._nextCounter();
    this.writeRecord();
    void this.syncToServer();
    if (ended) this.updateBreakup(false);
    else this.startTimer();
    this.notifyListeners();
  }

  /** Moves to the next phase; true when the run has just ended (the ending has run). */
  private _nextCounter(): boolean {
    let ended = false;
    if (this._phase === FOCUS_PHASE) {
      this._phase = REST_PHASE;
      this._counter = ClockSettings.breakDuration;
    } else {
      this._phase = FOCUS_PHASE;
      this._counter = ClockSettings.focusDuration;
      this._round += 1;
      if (this._round > ClockSettings.repeat) {
        this.showCelebrate();
        this._round = 1;
        ended = true;
      }
    }
    this._updateRing();
    return ended;
  }

  private _updateRing(): void {
    const length = this._phase === REST_PHASE ? ClockSettings.breakDuration : ClockSettings.focusDuration;
    const lengthSeconds = wholeSeconds(length);
    this._ring = {
      progress: lengthSeconds === 0 ? 0 : wholeSeconds(this._counter) / lengthSeconds,
      roundText: ClockSettings.repeat === 1 ? `第 ${this._round} 个周期` : String(this._round),
      phaseText: this._phase === REST_PHASE ? RESTING_TEXT : FOCUSING_TEXT,
      timeText: fmt(this._counter),
    };
    this.notifyListeners();
  }

  private _notify(endedPhase: FocusPhase): void {
    const text =
      endedPhase === REST_PHASE
        ? REST_ENDED_TOAST
        : focusEndedToast(Math.trunc(ClockSettings.breakDuration / 60_000));
    try {
      showToast(text, { ...TOAST_LOOK.brownOnLight, position: 'top', durationMs: 2000 });
    } catch (e) {
      debugPrint('提示失败', e);
    }
  }

  // ---- the controls --------------------------------------------------------------------------------------

  /**
   * Play or pause: the record says "breakup" true while counting, false while paused, locally and on the
   * server. Not once ended.
   */
  startStopTimer(): void {
    if (!this.started || this._ended || this._error !== null) return;
    if (this._isRunning) {
      this.updateBreakup(false);
      this.stopTimer();
    } else {
      this.updateBreakup(true);
      this.startTimer();
    }
    if (this._recordId !== '') void this.syncToServer();
    this.notifyListeners();
  }

  /**
   * Ends the rest at once and starts the next focus phase (round + 1), without toast, record write or
   * upload; a running clock goes on counting, a paused one stays paused. After the last rest this is the
   * end of the run. Only in a rest phase, and not once ended.
   */
  skip(): void {
    if (!this.started || this._ended || this._phase !== REST_PHASE) return;
    // The tomato before this rest is finished even when no tick of the rest has counted it yet.
    this.setDone(this._round);
    this._nextCounter();
    this.notifyListeners();
  }

  /**
   * Ends the run (the last rest is over, or the user stopped it): the clock stops, the record says
   * "breakup" false with the counts of the last tick and is uploaded, and the celebration is asked for
   * once. A second call does nothing.
   */
  showCelebrate(): void {
    if (!this.started || this._ended) return;
    if (this._isRunning) {
      this.stopTimer();
      this.notifyListeners();
    }
    this.updateBreakup(false);
    void this.syncToServer();
    this._ended = true;
    this._celebration = { tomatoes: this._doneTomatoes, points: this._earnedPoints };
    this.notifyListeners();
    try {
      this.onCelebrate?.(this._celebration);
    } catch (e) {
      debugPrint('庆祝失败', e);
    }
  }

  // ---- the record ----------------------------------------------------------------------------------------

  /** Sets "breakup" and writes the record (with the start time when `isFirst`); nothing without a record. */
  updateBreakup(value: boolean, isFirst = false): void {
    this._extension.breakup = value;
    if (this._recordId === '') return;
    if (isFirst) this._extension.createTime = focusCreateTimeText(now());
    this._model.extension = JSON.stringify(this._extension);
    this.writeRecord();
  }

  /** Queues an update of the record's extension (as the model holds it now) and modified time. */
  private writeRecord(): void {
    if (this._recordId === '') return;
    const companion = new RecordCompanion({
      recordId: this._recordId,
      extension: this._model.extension,
      modifiedTime: now(),
    });
    void this.track(
      this.writes
        .run(() => this.records.updateRecord(companion))
        .catch((e: unknown) => debugPrint('更新番茄记录失败', this._recordId, errorText(e))),
    );
  }

  /** Inserts the run's record; a failure is logged and the run goes on (later writes find no row). */
  async saveToLocal(): Promise<void> {
    const model = this._model;
    const at = now();
    this._recordId = `${at.getTime()}${model.uuid}`;
    const companion = RecordCompanion.insert({
      recordId: this._recordId,
      uuid: model.uuid,
      content: model.content,
      brief: model.brief,
      createdTime: model.createdTime,
      status: model.status,
      point: model.point,
      createUser: model.createUser,
      modifiedTime: at,
      doneUser: model.doneUser ?? '',
      taskType: model.taskType ?? 2,
      extension: model.extension,
    });
    await this.track(
      this.writes
        .run(() => this.records.saveRecord(companion))
        .then(
          () => undefined,
          (e: unknown) => debugPrint('保存番茄记录失败', errorText(e)),
        ),
    );
  }

  /**
   * Uploads the record as it stands now, after the uploads of it made before; a failure is logged, and the
   * record stays due until a later upload goes through.
   */
  async syncToServer(): Promise<void> {
    const model = this._model;
    const entity = new RecordModelEntity({
      content: model.content,
      doneUser: model.doneUser,
      createTime: model.createdTime,
      extension: model.extension,
      taskType: model.taskType,
      point: model.point,
      modifiedTime: now(),
      brief: model.brief,
      status: model.status,
      uuid: model.uuid,
      recordId: this._recordId,
    });
    await this.track(
      uploadRecordState(this._recordId, () => this.upload(entity)).then(
        () => undefined,
        (e: unknown) => debugPrint(UPLOAD_FAILED_LOG, errorText(e)),
      ),
    );
  }

  // ---- resumption ----------------------------------------------------------------------------------------

  /**
   * Puts a counting clock where the wall clock says it stands, from the "createTime" of this run's own
   * record (it must still be marked broken off). Does nothing while paused, once ended, or when the record,
   * its start time or a cycle length is missing.
   */
  resumeTomatoTimer(): Promise<void> {
    return this.track(this.resume());
  }

  private async resume(): Promise<void> {
    if (!this._isRunning || this._ended || this.disposed || this._recordId === '') return;
    const records = await this.records.getRecordBreakUpByUser();
    if (!this._isRunning || this._ended || this.disposed) return;
    const own = records.find((r) => r.recordId === this._recordId);
    if (own === undefined) return;
    let createTime: unknown;
    try {
      createTime = (JSON.parse(own.extension ?? '') as JsonObject | null)?.createTime;
    } catch {
      return;
    }
    if (typeof createTime !== 'string') return;
    const start = parseFocusCreateTime(createTime);
    if (start === null) return;

    const model = this._model;
    const elapsed = now().getTime() - start.getTime();
    const F = wholeSeconds(model.focusDuration);
    const R = wholeSeconds(model.restDuration);
    const C = wholeSeconds(model.focusDuration + model.restDuration);
    if (C === 0) return;
    const E = wholeSeconds(elapsed);
    const k = Math.trunc(E / C);
    const rem = E - k * C;
    const point = Number(this._extension.tomatoPoint);
    this._round = k + 1;
    this._phase = rem > F ? REST_PHASE : FOCUS_PHASE;
    this._doneTomatoes = k + 1;
    this._earnedPoints = (k + 1) * point;
    if (Math.abs(elapsed) <= (model.focusDuration + model.restDuration) * model.tomatoNum) {
      this._counter = (this._phase === FOCUS_PHASE ? Math.abs(F - rem) : Math.abs(R - (rem - F))) * 1000;
      this._updateRing();
      this._timerCallback();
    } else {
      // The whole run's time has passed: the next tick ends the last focus, then the last rest runs.
      this._counter = 0;
      this._round = model.tomatoNum;
      this._phase = FOCUS_PHASE;
      this._doneTomatoes = model.tomatoNum;
      this._earnedPoints = model.tomatoNum * point;
      this.notifyListeners();
    }
  }

  /** The app came to the foreground (true) or left it (false). */
  private didChangeAppLifecycleState(active: boolean): void {
    debugPrint('应用状态', active ? 'resumed' : 'paused');
    if (active) void this.resumeTomatoTimer();
  }

  // ---- the end -------------------------------------------------------------------------------------------

  /** Resolves once every record write, upload and resumption started so far has finished (tests, leaving). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  /** Stops the tick and the app-state listener; writes nothing (a counting run stays marked broken off). */
  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this.removeAppStateListener?.();
    this.removeAppStateListener = null;
    super.dispose();
  }
}

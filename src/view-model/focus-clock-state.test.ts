/*
 * Runs the focus clock against a whole app test bed, with a local database and a server side, and
 * checks what the clock shows, what the local record holds and what the server received. One bed
 * and one signed-in user serve the whole run, while the manual ticker, toast capture and
 * celebration list are new for each test. Time passes for an engine when a test moves the ticker,
 * and `settled()` is then awaited so that the writes and uploads set off by those ticks are done
 * before anything is read. Rows stay in the database from test to test, so records are found by id
 * and scores are compared as differences.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureToasts } from '../base/toast';
import { RecordCompanion, type TodoRecord } from '../database/record';
import { MS_PER_MINUTE, pomodoroModelFromTask, type PomodoroModel } from '../model/pomodoro-model';
import { RecordModelEntity } from '../model/record-model-entity';
import {
  decodeTomatoSessionExtension,
  encodeTomatoTaskExtension,
  focusCreateTimeText,
  type TomatoSessionExtension,
  type TomatoTaskExtension,
} from '../model/tomato-extension';
import { startAppTestBed, type AppTestBed } from '../test-support/app-test-bed';
import { startManualTicker, type ManualTicker } from '../test-support/manual-ticker';
import { ClockSettings } from './clock-settings';
import {
  FOCUS_PHASE,
  FocusClockState,
  REST_ENDED_TOAST,
  REST_PHASE,
  fmt,
  focusEndedToast,
  type FocusTally,
} from './focus-clock-state';
import { resumeTimerPageArgs } from './focus-resume';
import { RecordViewModel } from './record-view-model';
import { dueRecordIds, recordEntityOf as recordEntityOfRow } from './record-uploads';
import { API_PATHS } from '../resource/api-paths';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';

let bed: AppTestBed;
let ticker: ManualTicker;
let toasts: ReturnType<typeof captureToasts>;
/**
 * Engines made by the current test; the cleanup disposes each of them, so an engine built without
 * `clock()` has to be pushed here by hand.
 */
let engines: FocusClockState[] = [];
let celebrations: FocusTally[] = [];
/**
 * Not reset between tests: the database outlives them, and the count keeps task uuids distinct
 * even where two tasks are made at the same ticker time.
 */
let taskCount = 0;

/** Two tomatoes of 1 minute focus and 1 minute rest, 3 points each. */
const SHORT: TomatoTaskExtension = { tomatoPoint: 3, tomatoNum: 2, tomatoDuration: 1, tomatoRestDuration: 1 };
/**
 * One round lasts 30 minutes and the session 120. The resume tests count in these units: 70
 * minutes after the start is two full rounds plus 10 minutes of the third focus.
 */
const CLASSIC: TomatoTaskExtension = {
  tomatoPoint: 3,
  tomatoNum: 4,
  tomatoDuration: 25,
  tomatoRestDuration: 5,
};

/**
 * Builds the task through the same decoding that a stored task row passes, so settings that cannot
 * be decoded fail here and not later inside the clock.
 */
function focusTask(settings: TomatoTaskExtension): PomodoroModel {
  taskCount += 1;
  const decoded = pomodoroModelFromTask({
    content: `专注 ${taskCount}`,
    brief: null,
    createdTime: new Date(ticker.time - 3_600_000),
    createUser: 'xiaohong',
    taskType: 2,
    point: 3,
    status: 0,
    uuid: `xiaohong${ticker.time}${taskCount}`,
    extension: encodeTomatoTaskExtension(settings),
  });
  if (!decoded.ok) throw decoded.error;
  return decoded.value;
}

/**
 * An empty `revertRecordId` starts a new run; the resume tests pass the id of an existing record,
 * which the engine then carries on.
 */
function clock(model: PomodoroModel, revertRecordId = ''): FocusClockState {
  const engine = new FocusClockState({
    pomodoroModel: model,
    revertRecordId,
    records: new RecordViewModel(),
    user: bed.phone.user,
    appState: bed.phone.services.appState,
    onCelebrate: (tally) => celebrations.push(tally),
  });
  engines.push(engine);
  return engine;
}

/**
 * Returns once the first record has been written and its upload has ended, but before the first
 * tick, so the clock still shows its waiting state.
 */
async function started(settings: TomatoTaskExtension): Promise<FocusClockState> {
  const engine = clock(focusTask(settings));
  await engine.initState();
  await engine.settled();
  return engine;
}

/**
 * Moves the ticker by `n` seconds from where it stands, not to second `n` of the session. Waiting
 * for the engine afterwards matters, because the ticks set off asynchronous writes that a
 * following read would otherwise miss.
 */
async function seconds(engine: FocusClockState, n: number): Promise<void> {
  ticker.advance(n * 1000);
  await engine.settled();
}

/**
 * Reads the row anew at each call, so a value kept from an earlier call serves as a snapshot to
 * compare with.
 */
async function localRecord(recordId: string): Promise<TodoRecord> {
  const row = (await bed.phone.db.allRecord).find((r) => r.recordId === recordId);
  if (!row) throw new Error(`no local record ${recordId}`);
  return row;
}

function session(text: string | null): TomatoSessionExtension {
  const decoded = decodeTomatoSessionExtension(text);
  if (!decoded.ok) throw decoded.error;
  return decoded.value;
}

async function localSession(recordId: string): Promise<TomatoSessionExtension> {
  return session((await localRecord(recordId)).extension);
}

/**
 * Asks for the records changed since the epoch, so that the age of a record cannot hide it; the
 * result is undefined when the server has no such record or gives no list.
 */
async function serverRecord(recordId: string): Promise<RecordModelEntity | undefined> {
  const all = await RecordModelEntity.getFromNetByLastTime(new Date(0));
  return all?.find((r) => r.recordId === recordId);
}

/**
 * Kept over all tests, like `taskCount`, so that two runs inserted at one ticker time still get
 * different record ids.
 */
let inserted = 0;
/** Inserts my broken-off record of a 25 + 5 minutes × 4 task started `minutesAgo` minutes ago. */
async function brokenOff(minutesAgo: number): Promise<TodoRecord> {
  inserted += 1;
  const recordId = `${ticker.time}resume${inserted}`;
  // The counts stay at 0 however long ago the run began. A resumed clock can therefore reach its
  // round and tomatoes only from `createTime`, not from the counts in the record.
  const extension = JSON.stringify({
    ...CLASSIC,
    breakup: true,
    createTime: focusCreateTimeText(new Date(ticker.time - minutesAgo * MS_PER_MINUTE)),
    currentPoint: 0,
    currentFocusTime: 0,
    currentTomatoTimes: 0,
  });
  await bed.phone.db.insertRecord(
    RecordCompanion.insert({
      recordId,
      uuid: `resume-task-${inserted}`,
      content: '写论文',
      createdTime: new Date(ticker.time - 86_400_000),
      modifiedTime: new Date(ticker.time - minutesAgo * MS_PER_MINUTE),
      status: 0,
      point: 3,
      doneUser: 'xiaohong',
      createUser: 'xiaohong',
      taskType: 2,
      extension,
    }),
  );
  return localRecord(recordId);
}

/** What the clock shows and counts at a moment. */
function shown(engine: FocusClockState) {
  const ring = engine.ringSettings;
  return {
    phase: engine.phase,
    round: engine.round,
    running: engine.isRunning,
    done: engine.doneTomatoes,
    points: engine.earnedPoints,
    time: ring.timeText,
    phaseText: ring.phaseText,
    roundText: ring.roundText,
    progress: ring.progress,
  };
}

// The bed is started and signed in once; the helpers use `xiaohong` as creator and doer, which
// makes the inserted runs belong to this user.
beforeAll(async () => {
  bed = await startAppTestBed();
  await bed.phone.signIn('xiaohong', 'demo1234');
});

afterAll(async () => {
  await bed.close();
});

// The ticker starts from the real current time, so points earned in a test fall on today and show
// up in today's score.
beforeEach(() => {
  ticker = startManualTicker(new Date());
  toasts = captureToasts();
  celebrations = [];
});

// The order counts: engines are disposed and settled while the ticker and the bed still work, and
// the records are reset last, when no engine can write any more. An engine that its test has
// already disposed is disposed a second time here, so `dispose()` has to bear that.
afterEach(async () => {
  for (const engine of engines) {
    engine.dispose();
    await engine.settled();
  }
  engines = [];
  toasts.stop();
  ticker.stop();
  ClockSettings.reset();
  bed.phone.services.appState.setActive(true);
  // Runs left counting by a test must not be offered to the next one.
  await new RecordViewModel().resetAllRecord();
});

describe('fmt', () => {
  // Part seconds are cut off, not rounded: 5,999 ms still reads 00:05. The hour appears only from
  // one hour on and without padding, so 90 minutes read 1:30:00, while minutes and seconds keep
  // two digits.
  it.each([
    [25 * MS_PER_MINUTE, '25:00'],
    [90 * MS_PER_MINUTE, '1:30:00'],
    [5_000, '00:05'],
    [5_999, '00:05'],
    [0, '00:00'],
    [10 * 3_600_000 + 61_000, '10:01:01'],
  ])('%d ms is %s', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });
});

describe('a session from start to end', () => {
  it('counts two tomatoes of 1 + 1 minutes, writing and uploading at each phase end', async () => {
    // The score is refreshed before it is read. It may already hold points from earlier tests,
    // hence the later check on the difference of 6 rather than on a total.
    await bed.phone.home.getTodayPoint();
    const pointsBefore = bed.phone.home.myTodayPoint;
    const engine = await started(SHORT);
    const id = engine.recordId;
    expect(id).toMatch(/^\d{13}xiaohong/);
    // Before the first tick the full minute is shown with an empty ring. From then on progress is
    // the share of the phase that is left, such as 1/60 at 59 s, and it is back at 1 when the rest
    // begins at 60 s.
    expect(shown(engine)).toMatchObject({ running: true, time: '01:00', roundText: 'Waiting', progress: 0 });
    const first = await localSession(id);
    expect(first).toMatchObject({ breakup: true, createTime: focusCreateTimeText(new Date(ticker.time)) });
    expect((await serverRecord(id))?.extension).toBe((await localRecord(id)).extension);

    // seconds since start, what the clock shows, the counts the record holds, the toasts so far
    const table: [number, Partial<ReturnType<typeof shown>>, number, string[]][] = [
      [
        1,
        { phase: FOCUS_PHASE, round: 1, done: 0, time: '00:59', roundText: '1', phaseText: '专注中' },
        0,
        [],
      ],
      [59, { time: '00:01', progress: 1 / 60 }, 0, []],
      [
        60,
        { phase: REST_PHASE, round: 1, done: 0, time: '01:00', phaseText: '休息中', progress: 1 },
        0,
        [focusEndedToast(1)],
      ],
      [61, { phase: REST_PHASE, done: 1, points: 3, time: '00:59' }, 0, [focusEndedToast(1)]],
      [
        120,
        { phase: FOCUS_PHASE, round: 2, done: 1, time: '01:00' },
        1,
        [focusEndedToast(1), REST_ENDED_TOAST],
      ],
      [
        180,
        { phase: REST_PHASE, round: 2, done: 1 },
        1,
        [focusEndedToast(1), REST_ENDED_TOAST, focusEndedToast(1)],
      ],
      [
        240,
        { phase: FOCUS_PHASE, round: 1, done: 2, points: 6, running: false, time: '01:00' },
        2,
        [focusEndedToast(1), REST_ENDED_TOAST, focusEndedToast(1), REST_ENDED_TOAST],
      ],
    ];
    // The times in the table count from the start of the session, so each step advances by the
    // difference: the row for 61 s after the one for 60 s moves the ticker by a single second. The
    // clock's tomato count rises at 61 s, on the first tick of the rest, whereas the record
    // follows only when that rest ends at 120 s.
    let at = 0;
    for (const [t, expected, recorded, texts] of table) {
      await seconds(engine, t - at);
      at = t;
      expect(shown(engine), `at ${t} s`).toMatchObject(expected);
      expect((await localSession(id)).currentTomatoTimes, `record at ${t} s`).toBe(recorded);
      expect(toasts.texts(), `toasts at ${t} s`).toEqual(texts);
    }

    expect(engine.ended).toBe(true);
    expect(celebrations).toEqual([{ tomatoes: 2, points: 6 }]);
    // No interval may be left once the session has ended, or the clock would go on ticking behind
    // the celebration.
    expect(ticker.intervals).toBe(0);
    const last = await localSession(id);
    expect(last).toMatchObject({
      breakup: false,
      currentTomatoTimes: 2,
      currentPoint: 6,
      currentFocusTime: 2,
    });
    // The start time must survive the rewrites at the phase ends, because a resumed run works out
    // its position from it.
    expect(last.createTime).toBe(first.createTime);
    expect(toasts.toasts.at(-1)).toMatchObject({
      position: 'top',
      background: 0xfff4f1ec,
      textColor: 0xff683f21,
    });
    // The uploads of the end went up in the order they were made: the server holds the final state.
    expect((await serverRecord(id))?.extension).toBe((await localRecord(id)).extension);
    // Today's score counts the tomatoes.
    await bed.phone.home.getTodayPoint();
    expect(bed.phone.home.myTodayPoint).toBe(pointsBefore + 6);
  });

  it('cannot be restarted once ended: play, skip and a return to the foreground change nothing', async () => {
    const engine = await started(SHORT);
    await seconds(engine, 240);
    // Taken after the end has been written, so that the equality below shows that none of the
    // three attempts wrote the record again.
    const before = (await localRecord(engine.recordId)).extension;
    engine.startStopTimer();
    engine.skip();
    bed.phone.services.appState.setActive(false);
    bed.phone.services.appState.setActive(true);
    await seconds(engine, 120);
    expect(shown(engine)).toMatchObject({ running: false, done: 2, points: 6 });
    expect(ticker.intervals).toBe(0);
    expect((await localRecord(engine.recordId)).extension).toBe(before);
    expect(celebrations).toHaveLength(1);
  });

  // Only a session of a single tomato uses the long wording; with two or more, the bare round
  // number is shown. In both cases the text before the first tick is the waiting one.
  it.each([
    [1, '第 1 个周期'],
    [2, '1'],
    [10, '1'],
  ])('with %d tomatoes names the first round %s after the first tick', async (tomatoNum, text) => {
    const engine = await started({ ...SHORT, tomatoNum });
    expect(engine.ringSettings.roundText).toBe('Waiting');
    await seconds(engine, 1);
    expect(engine.ringSettings.roundText).toBe(text);
  });

  // The ring settings are worked out when they are read, so the same engine gives the new colours
  // without being started again.
  it('draws the ring in the colours of the theme chosen meanwhile', async () => {
    const engine = await started(SHORT);
    expect(engine.ringSettings).toMatchObject({ ringColor: 0xff89716d, ringBackgroundColor: 0xffbfa19b });
    ClockSettings.theme = ClockSettings.getThemeByName('rally');
    expect(engine.ringSettings).toMatchObject({
      ringColor: 0xff46b07d,
      ringBackgroundColor: 0xffade1cd,
      textColor: 0xff49b782,
    });
  });

  // A phase change needs a tick even when the rest has no length. Each round thus takes 61 s: 60 s
  // lead to the rest, one more to round 2, and a further 61 s to the end at 122 s. The ring's
  // progress has to be 0 here, since the share left of a phase of length 0 has no value.
  it('with a rest of 0 minutes spends one tick in each rest, its ring empty', async () => {
    const engine = await started({ ...SHORT, tomatoRestDuration: 0 });
    await seconds(engine, 60);
    expect(shown(engine)).toMatchObject({ phase: REST_PHASE, time: '00:00', progress: 0, running: true });
    await seconds(engine, 1);
    expect(shown(engine)).toMatchObject({ phase: FOCUS_PHASE, round: 2, done: 1, time: '01:00' });
    await seconds(engine, 61);
    expect(engine.ended).toBe(true);
    expect(celebrations).toEqual([{ tomatoes: 2, points: 6 }]);
    expect(toasts.texts()).toEqual([
      focusEndedToast(0),
      REST_ENDED_TOAST,
      focusEndedToast(0),
      REST_ENDED_TOAST,
    ]);
  });

  // The missing setting is reported by its key in `error`. No record may be written for such a
  // task, and pressing play afterwards must not start the ticker either.
  it('does not start a task whose extension lacks a setting', async () => {
    const model = { ...focusTask(SHORT), extension: '{"tomatoPoint":3,"tomatoNum":2,"tomatoDuration":1}' };
    const engine = clock(model);
    await engine.initState();
    expect(engine.error?.key).toBe('tomatoRestDuration');
    expect(engine.isRunning).toBe(false);
    expect(ticker.intervals).toBe(0);
    engine.startStopTimer();
    expect(engine.isRunning).toBe(false);
    expect((await bed.phone.db.allRecord).some((r) => r.uuid === model.uuid)).toBe(false);
  });
});

describe('pause and play', () => {
  // Only running time counts: 10 s before the pause, then 49 s and 1 s after it make up the minute
  // of focus, and the 30 s in between leave 00:50 standing. The single interval at the end shows
  // that pause and play did not leave two timers running.
  it('stops the count while paused and marks the record counting only while it counts', async () => {
    const engine = await started(SHORT);
    await seconds(engine, 10);
    engine.startStopTimer();
    await engine.settled();
    expect((await localSession(engine.recordId)).breakup).toBe(false);
    // Left while paused, the run would not be offered for resuming.
    const offered = await new RecordViewModel().getRecordBreakUpByUser();
    expect(offered.map((r) => r.recordId)).not.toContain(engine.recordId);
    await seconds(engine, 30);
    expect(shown(engine)).toMatchObject({ running: false, time: '00:50', phase: FOCUS_PHASE });
    engine.startStopTimer();
    await engine.settled();
    expect((await localSession(engine.recordId)).breakup).toBe(true);
    await seconds(engine, 49);
    expect(shown(engine)).toMatchObject({ phase: FOCUS_PHASE, time: '00:01' });
    await seconds(engine, 1);
    expect(shown(engine)).toMatchObject({ phase: REST_PHASE, time: '01:00', running: true });
    expect(ticker.intervals).toBe(1);
  });
});

describe('skipping a rest', () => {
  // seconds run before the skip, pause first, what follows
  it.each<[string, number, boolean, Partial<ReturnType<typeof shown>>, FocusTally | null]>([
    [
      'a middle rest while running',
      65,
      false,
      { phase: FOCUS_PHASE, round: 2, running: true, time: '01:00' },
      null,
    ],
    [
      'a middle rest while paused',
      65,
      true,
      { phase: FOCUS_PHASE, round: 2, running: false, time: '01:00' },
      null,
    ],
    ['the last rest', 185, false, { running: false, round: 1, done: 2 }, { tomatoes: 2, points: 6 }],
    [
      'the last rest before its first tick',
      180,
      false,
      { running: false, done: 2 },
      { tomatoes: 2, points: 6 },
    ],
  ])('%s', async (_what, before, pause, expected, celebration) => {
    // After 65 s the clock is 5 s into the first rest, after 185 s as far into the last one. At
    // 180 s the rest has not ticked yet, so its tomato is not counted so far; the skip must still
    // bring the total to 2.
    const engine = await started(SHORT);
    await seconds(engine, before);
    if (pause) engine.startStopTimer();
    // A pause writes the record itself, so that write has to be finished before the snapshot;
    // otherwise it would look like a write made by the skip.
    await engine.settled();
    const record = await localRecord(engine.recordId);
    const toastCount = toasts.texts().length;
    engine.skip();
    await engine.settled();
    expect(shown(engine)).toMatchObject(expected);
    expect(toasts.texts()).toHaveLength(toastCount);
    if (celebration === null) {
      // No write and no toast at a skip; the count goes on from the new focus phase.
      expect((await localRecord(engine.recordId)).extension).toBe(record.extension);
      // Skipping keeps the running state. A clock that ran shows 00:55 after these five seconds,
      // and a paused one still stands at 01:00.
      await seconds(engine, 5);
      expect(shown(engine)).toMatchObject({ done: 1, time: pause ? '01:00' : '00:55' });
    } else {
      expect(celebrations).toEqual([celebration]);
      expect(await localSession(engine.recordId)).toMatchObject({ breakup: false, currentTomatoTimes: 2 });
      expect((await serverRecord(engine.recordId))?.extension).toBe(
        (await localRecord(engine.recordId)).extension,
      );
    }
  });

  // The full state is compared because a refused skip must leave the round and the remaining time
  // as they were, not just the phase.
  it('is refused in a focus phase', async () => {
    const engine = await started(SHORT);
    await seconds(engine, 10);
    engine.skip();
    expect(shown(engine)).toMatchObject({ phase: FOCUS_PHASE, round: 1, time: '00:50' });
  });
});

describe('stopping early', () => {
  it.each([
    ['while running', false],
    ['while paused', true],
  ])('at 2 of 4 tomatoes %s ends with 2 tomatoes and a stopped clock', async (_what, pause) => {
    const engine = await started({ ...SHORT, tomatoNum: 4 });
    // Two rounds of 120 s take 240 s, so the clock stands 10 s into the third focus with 00:50
    // left. That unfinished focus earns nothing: the result is 2 tomatoes and 6 points, and the
    // time stays at 00:50 however far the ticker moves on.
    await seconds(engine, 250);
    if (pause) engine.startStopTimer();
    engine.showCelebrate();
    await engine.settled();
    expect(celebrations).toEqual([{ tomatoes: 2, points: 6 }]);
    expect(shown(engine)).toMatchObject({ running: false, round: 3, phase: FOCUS_PHASE });
    expect(ticker.intervals).toBe(0);
    expect(await localSession(engine.recordId)).toMatchObject({
      breakup: false,
      currentTomatoTimes: 2,
      currentPoint: 6,
    });
    expect((await serverRecord(engine.recordId))?.extension).toBe(
      (await localRecord(engine.recordId)).extension,
    );
    await seconds(engine, 60);
    expect(shown(engine).time).toBe('00:50');
  });
});

describe('uploads', () => {
  it('go up one after the other in the order they were made, so the server ends with the latest state', async () => {
    const sent: string[] = [];
    let underWay = 0;
    let most = 0;
    let call = 0;
    // Built directly because `clock()` has no way to replace the upload. With `appState` null,
    // this engine does not follow the app's foreground state.
    const engine = new FocusClockState({
      pomodoroModel: focusTask(SHORT),
      records: new RecordViewModel(),
      user: bed.phone.user,
      appState: null,
      upload: async (entity) => {
        // Each upload takes less time than the one before it: started side by side they would overtake.
        const delay = Math.max(0, 40 - 10 * call++);
        underWay += 1;
        most = Math.max(most, underWay);
        await new Promise((resolve) => setTimeout(resolve, delay));
        sent.push(entity.extension ?? '');
        underWay -= 1;
      },
    });
    engines.push(engine);
    await engine.initState();
    // The whole session passes in one go, without settling in between, so the uploads pile up
    // while the first is still under way. This is what puts their order to the test.
    ticker.advance(240_000);
    await engine.settled();
    expect(most).toBe(1);
    // The counts change only when a rest ends: 0 at the start and at the first focus end, 1 after
    // the first rest and at the second focus end, 2 from the last rest on.
    expect(sent.map((ext) => session(ext).currentTomatoTimes)).toEqual([0, 0, 1, 1, 2, 2]);
    expect(sent.at(-1)).toBe((await localRecord(engine.recordId)).extension);
  });
});

describe('resuming a broken-off run', () => {
  async function resumed(record: TodoRecord): Promise<FocusClockState> {
    const args = resumeTimerPageArgs(record);
    if (!args.ok) throw args.error;
    const engine = clock(args.value.pomodoroModel, args.value.revertRecordId);
    await engine.initState();
    await engine.settled();
    return engine;
  }

  it.each<[string, number, Partial<ReturnType<typeof shown>>]>([
    ['inside a focus phase', 70, { round: 3, phase: FOCUS_PHASE, time: '14:59', done: 2, points: 6 }],
    ['inside a rest phase', 55.5, { round: 2, phase: REST_PHASE, time: '04:29', done: 2, points: 6 }],
  ])('%s puts the clock where the wall clock says', async (_what, minutesAgo, expected) => {
    // At 70 minutes, 10 of the third focus are gone and 15:00 are left; at 55.5 minutes, 30 + 25 +
    // 0.5 put the clock half a minute into the second rest with 4:30 left. An immediate tick takes
    // one second more, giving 14:59 and 04:29. In the rest case, the focus just finished counts
    // already, hence 2 tomatoes.
    const record = await brokenOff(minutesAgo);
    const engine = await resumed(record);
    expect(shown(engine)).toMatchObject({ running: true, ...expected });
    expect(engine.recordId).toBe(record.recordId);
    const ext = await localSession(record.recordId);
    expect(ext).toMatchObject({ breakup: true, createTime: session(record.extension).createTime });
    expect((await serverRecord(record.recordId))?.extension).toBe(
      (await localRecord(record.recordId)).extension,
    );
  });

  // 150 minutes exceed the 120 of the session. The position is held at the last focus with all 4
  // tomatoes counted, so the next tick leads into a full rest of 300 s, and the end with its
  // celebration comes by the ordinary way.
  it('after the whole session has passed ends the last focus at the next tick, then runs the last rest', async () => {
    const engine = await resumed(await brokenOff(150));
    expect(shown(engine)).toMatchObject({ round: 4, phase: FOCUS_PHASE, done: 4 });
    await seconds(engine, 1);
    expect(shown(engine)).toMatchObject({ round: 4, phase: REST_PHASE, time: '05:00' });
    expect(toasts.texts()).toEqual([focusEndedToast(5)]);
    await seconds(engine, 299);
    expect(engine.ended).toBe(false);
    await seconds(engine, 1);
    expect(celebrations).toEqual([{ tomatoes: 4, points: 12 }]);
    expect(toasts.texts()).toEqual([focusEndedToast(5), REST_ENDED_TOAST]);
  });

  // Only the copy handed over is damaged, not the stored row. The refusal arrives as a result
  // carrying the missing key, before any engine exists.
  it('is refused for a record whose extension lacks a setting', async () => {
    const record = await brokenOff(10);
    const damaged = { ...record, extension: '{"tomatoPoint":3,"tomatoDuration":25,"tomatoRestDuration":5}' };
    const args = resumeTimerPageArgs(damaged as TodoRecord);
    expect(args.ok ? null : args.error.key).toBe('tomatoNum');
  });

  it('with two broken-off runs takes the start time of the one it resumes', async () => {
    const mine = await brokenOff(10);
    await brokenOff(70); // newer row, other run
    const engine = await resumed(mine);
    // Round and tomato count tell the two runs apart, not the time: 10 and 70 minutes both fall 10
    // minutes into a focus and would both read 14:59, but the other run would give round 3 with 2
    // tomatoes.
    expect(shown(engine)).toMatchObject({ round: 1, phase: FOCUS_PHASE, time: '14:59', done: 0 });
  });
});

describe('returning to the foreground', () => {
  it.each<[string, boolean, Partial<ReturnType<typeof shown>>]>([
    // 90 s after the start of 1 + 1 minute phases: the rest with 30 s left, less the immediate tick
    [
      'while running re-derives the position from the start time',
      false,
      {
        phase: REST_PHASE,
        time: '00:29',
        done: 1,
        running: true,
      },
    ],
    [
      'while paused leaves the clock where it stopped',
      true,
      { phase: FOCUS_PHASE, time: '00:50', done: 0, running: false },
    ],
  ])('%s', async (_what, pause, expected) => {
    const engine = await started(SHORT);
    await brokenOff(70); // another run left counting, its row newer than this run's
    await seconds(engine, 10);
    if (pause) engine.startStopTimer();
    await engine.settled();
    bed.phone.services.appState.setActive(false);
    // Together with the 10 s already run, this makes 90 s since the start: 60 s of focus and 30 s
    // of rest. A paused clock must ignore the gap and keep its 00:50.
    ticker.jump(80_000);
    bed.phone.services.appState.setActive(true);
    await engine.settled();
    expect(shown(engine)).toMatchObject(expected);
  });

  it('stops listening once the clock is disposed', async () => {
    const appState = bed.phone.services.appState;
    // The app state is shared by the whole bed and may have other listeners, so the count is
    // compared with the one before the engine started.
    const listeners = appState.listenerCount;
    const engine = await started(SHORT);
    expect(appState.listenerCount).toBe(listeners + 1);
    engine.dispose();
    expect(appState.listenerCount).toBe(listeners);
    expect(ticker.intervals).toBe(0);
    // Left while counting: the record stays marked broken off.
    expect((await localSession(engine.recordId)).breakup).toBe(true);
  });
});

describe('without a network', () => {
  /** Record posts fail as they do offline (the rest of the REST client goes on) until `back()`. */
  function recordPostsFail(how: 'offline' | 'refused' = 'offline') {
    // The real method is bound before the spy takes its place; calling it by name inside the mock
    // would lead back into the mock. A refusal is an answer that resolves with code 500, while
    // being offline rejects, and both have to leave the record due.
    const real = OauthCommonNetTool.postXAsync.bind(OauthCommonNetTool);
    const spy = vi.spyOn(OauthCommonNetTool, 'postXAsync').mockImplementation((path, body) => {
      if (path !== API_PATHS.record) return real(path, body);
      if (how === 'refused') return Promise.resolve({ code: 500, message: '服务器忙', data: null });
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    return { back: () => spy.mockRestore() };
  }

  /** The next task sync, as if none had run before: it pulls every record of the server. */
  async function syncAll(): Promise<void> {
    await bed.phone.ds.deleteLatestUpdateDate();
    await bed.phone.home.signPoll();
    expect(bed.phone.home.lastSyncSucceeded).toBe(true);
  }

  it('a run ended offline stays due; the next sync sends its final state first and the points hold', async () => {
    await bed.phone.home.getTodayPoint();
    const pointsBefore = bed.phone.home.myTodayPoint;
    const engine = await started(SHORT);
    const id = engine.recordId;
    // 30 s into the first rest, the last upload was the one at the focus end, with `breakup` true
    // and 0 tomatoes. That is the state the server keeps while the local record goes on to 1
    // tomato and `breakup` false.
    await seconds(engine, 90);
    // In the first rest the network goes: the end of the rest and the early stop are not uploaded.
    const net = recordPostsFail();
    await seconds(engine, 30);
    engine.showCelebrate();
    await engine.settled();
    net.back();
    const ended = await localRecord(id);
    expect(session(ended.extension)).toMatchObject({ breakup: false, currentTomatoTimes: 1 });
    expect(session((await serverRecord(id))!.extension)).toMatchObject({
      breakup: true,
      currentTomatoTimes: 0,
    });
    expect(await dueRecordIds()).toContain(id);

    await syncAll();
    // The sync pulls the server's older copy as well, which must not overwrite the local end
    // state; otherwise the tomato's 3 points would be lost and the finished run offered for
    // resuming.
    expect((await localRecord(id)).extension).toBe(ended.extension);
    expect((await serverRecord(id))?.extension).toBe(ended.extension);
    expect(await dueRecordIds()).not.toContain(id);
    const offered = await new RecordViewModel().getRecordBreakUpByUser();
    expect(offered.map((r) => r.recordId)).not.toContain(id);
    expect(bed.phone.home.myTodayPoint).toBe(pointsBefore + 3);
  });

  it('a local record newer than the copy a sync brings is kept and sent, also when no due mark is left', async () => {
    const engine = await started(SHORT);
    const id = engine.recordId;
    await seconds(engine, 90);
    const net = recordPostsFail();
    await seconds(engine, 30);
    engine.showCelebrate();
    await engine.settled();
    net.back();
    // The list of due records is gone (a sign-out wipes the settings store); the row stays.
    expect(await dueRecordIds()).toContain(id);
    // Without the mark, the only sign that the record has to be sent is that the local row is
    // newer than the copy the sync brings.
    await bed.phone.ds.saveRecordUploadDue([]);
    const ended = await localRecord(id);

    await syncAll();
    expect((await localRecord(id)).extension).toBe(ended.extension);
    // The sync may finish before this upload does, so the server is polled instead of being read
    // once.
    await waitUntil(async () => (await serverRecord(id))?.extension === ended.extension);
    expect(await dueRecordIds()).not.toContain(id);
  });

  it.each<[string, 'offline' | 'refused']>([
    ['offline', 'offline'],
    ['refused by the server', 'refused'],
  ])('a pause %s stays due and is sent when the app returns to the foreground', async (_what, how) => {
    const vm = new RecordViewModel();
    // Returns the function that ends the listening; it is called in `finally` because the app
    // state outlives the test and a listener left behind would act in later ones.
    const stop = vm.uploadWhenForeground(bed.phone.services.appState);
    try {
      const engine = await started(SHORT);
      await seconds(engine, 10);
      const net = recordPostsFail(how);
      engine.startStopTimer();
      await engine.settled();
      net.back();
      expect(session((await serverRecord(engine.recordId))!.extension).breakup).toBe(true);
      expect(await dueRecordIds()).toContain(engine.recordId);

      // Posts work again by now, but the server still holds `breakup` true; the change from
      // background to foreground is what sets off the new attempt.
      bed.phone.services.appState.setActive(false);
      bed.phone.services.appState.setActive(true);
      await waitUntil(async () => !(await dueRecordIds()).includes(engine.recordId));
      expect((await serverRecord(engine.recordId))?.extension).toBe(
        (await localRecord(engine.recordId)).extension,
      );
      expect(session((await serverRecord(engine.recordId))!.extension).breakup).toBe(false);
    } finally {
      stop();
    }
  });

  it('a pause reaches the server, so the next sync does not bring back "breakup" true', async () => {
    const engine = await started(SHORT);
    await seconds(engine, 10);
    engine.startStopTimer();
    await engine.settled();
    expect(session((await serverRecord(engine.recordId))!.extension).breakup).toBe(false);
    expect(await dueRecordIds()).not.toContain(engine.recordId);
    // The engine is gone before the sync, as when the user leaves the page during a pause, so what
    // is offered afterwards depends on the records alone.
    engine.dispose();
    await syncAll();
    const offered = await new RecordViewModel().getRecordBreakUpByUser();
    expect(offered.map((r) => r.recordId)).not.toContain(engine.recordId);
  });

  it('a broken-off run dismissed offline is not offered again after the next sync', async () => {
    const record = await brokenOff(10);
    await bed.phone.db.updateRecord(
      new RecordCompanion({ recordId: record.recordId, modifiedTime: new Date(ticker.time) }),
    );
    // The server knows the run as counting.
    await recordEntityOfRow(await localRecord(record.recordId)).saveToNet();
    const net = recordPostsFail();
    await new RecordViewModel().resetAllRecord();
    // The mark is awaited while posts still fail. Were they let through earlier, the dismissal
    // could reach the server directly and the sync would have nothing left to prove.
    await waitUntil(async () => (await dueRecordIds()).includes(record.recordId));
    net.back();
    await syncAll();
    const offered = await new RecordViewModel().getRecordBreakUpByUser();
    expect(offered.map((r) => r.recordId)).not.toContain(record.recordId);
    expect(session((await serverRecord(record.recordId))!.extension).breakup).toBe(false);
  });
});

/**
 * Polls in real time, up to 200 times with 10 ms between, so for about two seconds plus the time
 * the checks take. It is meant for work that no engine's `settled()` covers.
 */
async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // One last check after the final wait, which also makes the test fail when the condition was
  // never met, instead of letting it go on.
  expect(await condition()).toBe(true);
}

/*
 * Runs the task database's operations against a test database that each case creates for itself,
 * and checks the returned rows, row counts and debug lines. Most cases go through `freshDb`, which
 * leaves one day bucket with id 1, and `addTasks`, which hangs its tasks on that bucket, so ids
 * can be predicted from insertion order. The clock and the local time zone are shared state
 * outside the database: a case sets them before the calls that depend on them, and they are
 * cleared after each case. The later groups cover the watched bucket list and the temporary
 * look-up table, whose answers are compared with plain scans of `to_dos`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText, fromLocalParts, setClock, setLocalTimeZone, fixClock } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { ActionsHistoryCompanion } from './actions-history';
import { CategoriesCompanion } from './categories';
import type { DatabaseProvider } from './database-provider';
import { HeatGraphCompanion } from './heat-graph';
import { RecordCompanion } from './record';
import { createTestDatabase } from '../test-support/test-database';
import { ToDosCompanion } from './to-dos';
import { Value } from './value';

// Both overrides outlive the case that set them. Without this reset a fixed clock or a New York
// zone would leak into the next case and shift its day boundaries.
afterEach(() => {
  setClock(null);
  setLocalTimeZone(null);
});

/** Local time in the zone under test. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date =>
  fromLocalParts(y, mo, d, h, mi, s, ms);

/**
 * Must run before `addTasks`: the tasks refer to bucket 1, and that reference is a foreign key, so
 * inserting them without the bucket would fail.
 */
async function freshDb(): Promise<DatabaseProvider> {
  const { db } = await createTestDatabase();
  // First row of an empty autoincrement table, so it gets id 1. Inserting another bucket ahead of
  // it would break the cases that count on bucket 1 being 2023-05-01.
  await db.insertCategory(
    CategoriesCompanion.insert({ name: '2023-05-01', iconId: 1, colorId: 1, executeTime: new Date(0) }),
  );
  return db;
}

/**
 * What a case may vary about a task; the rest is fixed in `addTasks`. A task given by its uuid
 * alone is a done one (status 0) without completion date, weight or filed time.
 */
interface TaskSpec {
  uuid: string;
  status?: number;
  completeDate?: Date | null;
  category?: string;
  taskWeight?: number | null;
  filedTime?: Date;
}

/**
 * Awaits each insert before the next, so ids rise in list order and the returned ids line up with
 * `tasks`. `categoryId` stays 1 even when `category` is overridden: the day text may therefore
 * name a day that has no bucket, as '2023-05-02' does in some cases.
 */
async function addTasks(db: DatabaseProvider, tasks: readonly TaskSpec[]): Promise<number[]> {
  const ids: number[] = [];
  for (const t of tasks) {
    ids.push(
      await db.insertTodo(
        ToDosCompanion.insert({
          createdTime: new Date(0),
          content: t.uuid,
          status: t.status ?? 0,
          categoryId: 1,
          uuid: t.uuid,
          point: 1,
          createUser: 'ann',
          completeDate: t.completeDate ?? null,
          category: t.category ?? '2023-05-01',
          taskWeight: t.taskWeight ?? null,
          filedTime: t.filedTime ?? null,
        }),
      ),
    );
  }
  return ids;
}

/**
 * Reduces rows to their uuids but keeps their order, so the expectations check the sorting as well
 * as the selection.
 */
const uuids = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

describe('day windows', () => {
  // Makes the calendar days independent of the machine's own zone. Shanghai has no clock changes
  // in 2023, so each day here has 24 hours; the daylight-saving cases replace the zone themselves.
  beforeEach(() => setLocalTimeZone('Asia/Shanghai'));

  // The active and the deleted task are completed at noon of the requested day and are still left
  // out, so the status has to be 0 as well as the time matching. The argument's time of day does
  // not matter: 15:00 selects from that day's midnight.
  it('count a task for the calendar day of its completion: its midnight in, the next one out', async () => {
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'midnight', completeDate: at(2023, 5, 2) },
      { uuid: 'first-second', completeDate: at(2023, 5, 2, 0, 0, 1) },
      { uuid: 'last-second', completeDate: at(2023, 5, 2, 23, 59, 59) },
      { uuid: 'day-before', completeDate: at(2023, 5, 1, 23, 59, 59) },
      { uuid: 'active', status: 1, completeDate: at(2023, 5, 2, 12) },
      { uuid: 'deleted', status: 2, completeDate: at(2023, 5, 2, 12) },
      { uuid: 'no-date', completeDate: null },
    ]);
    expect(uuids(await db.queryToDosDoneByDateTime(at(2023, 5, 2, 15)))).toEqual([
      'midnight',
      'first-second',
      'last-second',
    ]);
    // The same rows asked for the previous day: 23:59:59 on 1 May belongs there, one second before
    // the midnight that opens 2 May.
    expect(uuids(await db.queryToDosDoneByDateTime(at(2023, 5, 1)))).toEqual(['day-before']);
  });

  // Local year, month (1 to 12) and day, then optional hour, minute and second, spread straight
  // into `at`, which fills the absent ones with 0.
  type Parts = [number, number, number, number?, number?, number?];
  // In New York 12 March 2023 has 23 hours and 5 November 2023 has 25; every instant still belongs to
  // exactly one day, its calendar day.
  it.each<[string, Parts, Parts]>([
    ['at 00:30 after the 23-hour day', [2023, 3, 13, 0, 30], [2023, 3, 13]],
    ['at 23:59:59 of the 23-hour day', [2023, 3, 12, 23, 59, 59], [2023, 3, 12]],
    ['at 03:00 of the 23-hour day, just after the gap', [2023, 3, 12, 3], [2023, 3, 12]],
    ['in the last hour of the 25-hour day', [2023, 11, 5, 23, 30], [2023, 11, 5]],
    ['at midnight after the 25-hour day', [2023, 11, 6], [2023, 11, 6]],
    ['in the repeated hour of the 25-hour day', [2023, 11, 5, 1, 30], [2023, 11, 5]],
  ])('a day window is the calendar day on daylight-saving days: a task done %s', async (_case, done, day) => {
    // The clock changes make windows of a fixed 24 hours wrong. Counted from midnight of 12 March
    // they would end at 01:00 on the 13th and claim the task done at 00:30; counted from midnight
    // of 5 November they would end at 23:00 and lose the one done at 23:30.
    setLocalTimeZone('America/New_York');
    const db = await freshDb();
    await addTasks(db, [{ uuid: 'task', completeDate: at(...done) }]);
    const found: string[] = [];
    // Asks for the day before, the day itself and the day after, so a task counted twice shows up
    // as surely as one counted nowhere.
    for (const offset of [-1, 0, 1]) {
      // Noon is well away from the clock changes and from midnight, so the offset moves by exactly
      // one calendar day. This `day` hides the parameter of the same name inside the loop.
      const day = at(done[0], done[1], done[2] + offset, 12);
      if ((await db.queryToDosDoneByDateTime(day)).length > 0) found.push(dayText(day));
    }
    // Outside the loop `day` is the case's expected day again; a list of exactly one entry rules
    // out neighbours.
    expect(found).toEqual([dayText(at(...day))]);
  });

  // The clock stands at 15:00, yet the tasks of 22:00 and 23:59:59 are listed: this list runs to
  // the end of the day and does not stop at the present moment, unlike today's points.
  it('today’s done list: newest first, from midnight to the last second of the day', async () => {
    fixClock(at(2023, 5, 2, 15));
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'midnight', completeDate: at(2023, 5, 2) },
      { uuid: 'morning', completeDate: at(2023, 5, 2, 8) },
      { uuid: 'evening', completeDate: at(2023, 5, 2, 22) },
      { uuid: 'last-second', completeDate: at(2023, 5, 2, 23, 59, 59) },
      { uuid: 'yesterday', completeDate: at(2023, 5, 1, 12) },
    ]);
    expect(uuids(await db.allDoneToDoEntries)).toEqual(['last-second', 'evening', 'morning', 'midnight']);
  });

  it('today’s done list is empty, with a debug line, when a done task has no completion date', async () => {
    fixClock(at(2023, 5, 2, 15));
    const db = await freshDb();
    // The second task has status 0 and a null completion date. That one row empties the whole
    // answer, 'morning' included, and the getter resolves with an empty list instead of rejecting.
    await addTasks(db, [{ uuid: 'morning', completeDate: at(2023, 5, 2, 8) }, { uuid: 'undated' }]);
    const debug = captureDebug();
    expect(await db.allDoneToDoEntries).toEqual([]);
    debug.stop();
    expect(debug.lines.some((l) => l.startsWith('刷新完成任务报错'))).toBe(true);
  });

  // The result keeps the order of insertion, not of time: 'midnight' was inserted after the others
  // and comes after them in both answers.
  it('today’s points: from midnight and before now, so a future completion waits for its moment', async () => {
    const clock = fixClock(at(2023, 5, 2, 15));
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'earlier', completeDate: at(2023, 5, 2, 14, 59, 59) },
      { uuid: 'later', completeDate: at(2023, 5, 2, 15, 0, 1) },
      { uuid: 'last-second', completeDate: at(2023, 5, 2, 23, 59, 59) },
      { uuid: 'midnight', completeDate: at(2023, 5, 2) },
      { uuid: 'undated' },
    ]);
    expect(uuids(await db.queryToDosDoneToday())).toEqual(['earlier', 'midnight']);
    // Half a second past the last task's completion, so that 'last-second' already lies before now
    // while the day is still 2 May.
    clock.set(at(2023, 5, 2, 23, 59, 59, 500));
    expect(uuids(await db.queryToDosDoneToday())).toEqual(['earlier', 'later', 'last-second', 'midnight']);
  });

  it('today’s points read the clock again for every row', async () => {
    const base = at(2023, 5, 2, 15).getTime();
    // The rows go in before the counting clock is installed, so clock reads made while filling the
    // database cannot shift the count below.
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'first', completeDate: new Date(base + 2500) },
      { uuid: 'second', completeDate: new Date(base + 2500) },
    ]);
    // Each read moves the clock on by one second. The first two reads give base and base + 1000
    // ms; 'first' is then compared with base + 2000 and its completion at base + 2500 is still to
    // come, while 'second' meets base + 3000 and counts. A single read shared by both rows would
    // treat them alike.
    let reads = 0;
    // The select's earliest day, the midnight once the rows are there, then one read per row.
    setClock(() => new Date(base + 1000 * reads++));
    expect(uuids(await db.queryToDosDoneToday())).toEqual(['second']);
  });

  // Start and end of the range; null stands for an end that was not chosen.
  type Range = [Parts | null, Parts | null];
  it.each<[string, Range, string[]]>([
    [
      '[d, d] covers day d, its midnight included',
      [
        [2023, 5, 2],
        [2023, 5, 2],
      ],
      ['may2-midnight', 'may2-early', 'may2-noon', 'may2-last'],
    ],
    [
      'the start keeps its time of day',
      [
        [2023, 5, 2, 10],
        [2023, 5, 2],
      ],
      ['may2-noon', 'may2-last'],
    ],
    [
      '[d1, d2] runs to the end of d2',
      [
        [2023, 5, 1],
        [2023, 5, 2],
      ],
      ['may1-noon', 'may2-midnight', 'may2-early', 'may2-noon', 'may2-last'],
    ],
    ['empty ends mean from now (23:00) to the next midnight', [null, null], ['may2-last']],
  ])('a range of days: %s', async (_case, range, expected) => {
    // Matters for the case with empty ends: from 23:00 to the next midnight, 'may2-last' at
    // 23:59:59 is the one task that fits, since the noon task is already past.
    fixClock(at(2023, 5, 2, 23));
    const db = await freshDb();
    // The two tasks of 3 May appear in no expectation. They catch an end that runs beyond the
    // midnight closing 2 May, whether by a few hours or by nearly a full day.
    await addTasks(db, [
      { uuid: 'may1-noon', completeDate: at(2023, 5, 1, 12) },
      { uuid: 'may2-midnight', completeDate: at(2023, 5, 2) },
      { uuid: 'may2-early', completeDate: at(2023, 5, 2, 9) },
      { uuid: 'may2-noon', completeDate: at(2023, 5, 2, 12) },
      { uuid: 'may2-last', completeDate: at(2023, 5, 2, 23, 59, 59) },
      { uuid: 'may3-morning', completeDate: at(2023, 5, 3, 8) },
      { uuid: 'may3-late', completeDate: at(2023, 5, 3, 23, 30) },
    ]);
    // An end without a time of day becomes that day's midnight. As a start it is used as it is; as
    // an end it still covers the whole day, which is why [2 May, 2 May] is not an empty range.
    const [from, to] = range.map((p) => (p ? at(...p) : null));
    expect(uuids(await db.queryToDosDoneByDateTimeRange([from, to]))).toEqual(expected);
  });

  it('focus records count for the day window of their last change', async () => {
    const db = await freshDb();
    // `as const` keeps each pair a tuple, so `id` is typed as a string and `modified` as a Date; a
    // plain array would mix the two types.
    for (const [id, modified] of [
      ['midnight', at(2023, 5, 2)],
      ['noon', at(2023, 5, 2, 12)],
      ['next-midnight', at(2023, 5, 3)],
    ] as const) {
      // All three records share the creation time set in `record`, a day in January 1970, so a
      // match on 2 May can come from the modification time alone.
      await db.insertRecord(record(id, { modifiedTime: modified }));
    }
    expect((await db.queryToDoRecordByTime(at(2023, 5, 2, 18))).map((r) => r.recordId)).toEqual([
      'midnight',
      'noon',
    ]);
  });
});

describe('task rows', () => {
  // An empty weight is not the same as 0: the order is null, 0, 2. Without an argument the bucket
  // query gives the active tasks of all days in insertion order, and `allTodoEntriesV2` adds the
  // done one. 'w0' is found under 2023-05-02 although its `categoryId` is 1, so this query goes by
  // the day text.
  it('lists active tasks by weight with empty weights first, and by bucket in table order', async () => {
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'w2', status: 1, taskWeight: 2 },
      { uuid: 'none', status: 1 },
      { uuid: 'w0', status: 1, taskWeight: 0, category: '2023-05-02' },
      { uuid: 'done', status: 0, taskWeight: 1 },
    ]);
    expect(uuids(await db.allTodoEntries)).toEqual(['none', 'w0', 'w2']);
    expect(uuids(await db.queryToDosByCategory('2023-05-02'))).toEqual(['w0']);
    expect(uuids(await db.queryToDosByCategory())).toEqual(['w2', 'none', 'w0']);
    expect(uuids(await db.allTodoEntriesV2)).toEqual(['w2', 'none', 'w0', 'done']);
    expect(await db.queryToDosByUuid('none')).toMatchObject({ uuid: 'none', taskWeight: null });
    expect(await db.queryToDosByUuid('missing')).toBeNull();
    expect(await db.queryTopMainFocus()).toBeNull();
  });

  // Deleting is a status change, so each call reports one changed row and the table still holds
  // two. The done task keeps no place in its day's list because that list asks for status 0.
  it('a deleted task stays as a row with status 2 and leaves every list', async () => {
    setLocalTimeZone('Asia/Shanghai');
    const db = await freshDb();
    const [active, done] = await addTasks(db, [
      { uuid: 'active', status: 1 },
      { uuid: 'done', status: 0, completeDate: at(2023, 5, 1, 12) },
    ]);
    expect(await db.deleteToDoItems(active!)).toBe(1);
    expect(await db.deleteToDoItems(done!)).toBe(1);
    expect((await db.allTodoEntriesV2).map((t) => t.status)).toEqual([2, 2]);
    expect(await db.allTodoEntries).toEqual([]);
    expect(await db.queryToDosByCategory('2023-05-01')).toEqual([]);
    expect(await db.queryToDosDoneByDateTime(at(2023, 5, 1, 8))).toEqual([]);
  });

  // The direct call and the batch have to apply the same choice of columns, so both run through
  // identical expectations.
  it.each(['directly', 'in a batch'])(
    'edits only the content columns, however much the companion carries (%s)',
    async (how) => {
      // Now, the stored filed time (1,000,000 ms) and the one in the companion (9,000,000 ms) all
      // differ, so the final check would show a filed time taken from the wrong source.
      fixClock(new Date(5_000_000_000));
      const db = await freshDb();
      // Becomes bucket 2, which makes `categoryId: 2` below a valid reference. If that column were
      // written, the update would succeed and the comparison would reveal it, rather than a
      // foreign key error hiding the cause.
      await db.insertCategory(
        CategoriesCompanion.insert({ name: '2023-05-09', iconId: 1, colorId: 1, executeTime: new Date(0) }),
      );
      const [id] = await addTasks(db, [
        { uuid: 'task', status: 1, taskWeight: 3, filedTime: new Date(1_000_000) },
      ]);
      const before = (await db.queryToDosByUuid('task'))!;
      const edited = before.copyWith({
        content: 'new text',
        category: '2023-05-09',
        categoryId: 2,
        uuid: 'other',
        point: 5,
        createUser: 'bob',
        brief: null,
        taskWeight: 9,
        extension: '{}',
        createdTime: new Date(9_000_000),
        filedTime: new Date(9_000_000),
      });
      // The direct call reports the number of changed rows. For the batch the proof is the row
      // read back afterwards.
      if (how === 'directly') expect(await db.updateToDoItem(edited.toCompanion(false))).toBe(1);
      else await db.batch((b) => b.updateToDoItem(edited.toCompanion(false)));
      const after = (await db.queryToDosByUuid('task'))!;
      expect(after).toMatchObject({
        content: 'new text',
        category: '2023-05-09',
        point: 5,
        createUser: 'bob',
      });
      // The day text moves to 2023-05-09 while `categoryId` keeps pointing to bucket 1. The two
      // can therefore name different buckets after an edit, and code that reads one must not infer
      // the other.
      expect(after).toMatchObject({
        categoryId: before.categoryId,
        uuid: 'task',
        taskWeight: 3,
        extension: null,
        createdTime: before.createdTime,
        filedTime: before.filedTime,
      });
      expect(id).toBe(after.id);
    },
  );

  it.each([
    ['done (status 0) sets the filed time to now, also over an earlier one', 0, 'now'],
    ['active again (status 1) leaves the filed time as it was', 1, 'before'],
  ] as const)('the status toggle: %s', async (_case, status, filed) => {
    fixClock(new Date(7_000_000_000));
    const db = await freshDb();
    // `1 - status` starts the task in the opposite state: the case that sets 0 begins with an
    // active task, the case that sets 1 with a done one.
    const [id] = await addTasks(db, [{ uuid: 'task', status: 1 - status, filedTime: new Date(1_000_000) }]);
    const companion = new ToDosCompanion({
      id,
      status,
      completeDate: new Date(6_000_000_000),
      doneUser: 'ann',
      content: 'ignored in this form',
    });
    // `updateContent: false` selects the status form: status, completion date and done user are
    // written, and the companion's `content` is ignored, so the row still reads 'task'.
    expect(await db.updateToDoItem(companion, { updateContent: false })).toBe(1);
    const row = (await db.queryToDosByUuid('task'))!;
    expect(row).toMatchObject({
      status,
      doneUser: 'ann',
      content: 'task',
      completeDate: new Date(6_000_000_000),
    });
    // The filed time is set by the update itself, since the companion carries none: 7,000,000,000
    // ms is the fixed clock, 1,000,000 ms the value stored before.
    expect(row.filedTime).toEqual(filed === 'now' ? new Date(7_000_000_000) : new Date(1_000_000));
  });

  it.each([
    ['without the id', new ToDosCompanion({ status: 0 }), {}, 'needs the id'],
    [
      'without the status in the status form',
      new ToDosCompanion({ id: 1 }),
      { updateContent: false },
      'needs the status',
    ],
  ])('refuses an update %s before any SQL runs', async (_case, companion, options, message) => {
    const db = await freshDb();
    // Capturing starts once the database is set up, so lines printed by the setup do not count and
    // an empty capture means that the refused call printed nothing.
    const debug = captureDebug();
    await expect(db.updateToDoItem(companion, options)).rejects.toThrow(message);
    debug.stop();
    expect(debug.lines).toEqual([]);
  });

  it('an update with nothing to write changes nothing and reports 0', async () => {
    const db = await freshDb();
    const [id] = await addTasks(db, [{ uuid: 'task', status: 1 }]);
    // The uuid is not among the columns an edit writes, so this companion has an id but nothing to
    // store. The answer is 0 although the row exists, hence 0 does not prove that the task is
    // missing.
    expect(await db.updateToDoItem(new ToDosCompanion({ id, uuid: 'x' }))).toBe(0);
    // The weight has its own method because the content edit leaves it alone.
    expect(await db.updateToDoWeight(id!, 4)).toBe(1);
    expect((await db.queryToDosByUuid('task'))!.taskWeight).toBe(4);
  });
});

describe('buckets, results, records and actions', () => {
  // `deleteAllCategory` reports 1, the bucket row; the two tasks removed by the cascade are not in
  // that count. `setCategories` adds nothing here, neither beside an existing bucket nor to an
  // empty table.
  it('counts and empties buckets; deleting them takes their tasks along', async () => {
    const db = await freshDb();
    await addTasks(db, [{ uuid: 'a' }, { uuid: 'b' }]);
    await db.setCategories();
    expect(await db.countCategories()).toBe(1);
    expect((await db.queryToDoCategory('2023-05-01')).map((c) => c.id)).toEqual([1]);
    expect(await db.deleteAllCategory()).toBe(1);
    expect(await db.allTodoEntriesV2).toEqual([]);
    expect(await db.countCategories()).toBe(0);
    await db.setCategories();
    expect(await db.countCategories()).toBe(0);
  });

  it('the heat map: one key per day, code 0 for an unsettled day, the smaller id winning a duplicate', async () => {
    setLocalTimeZone('Asia/Shanghai');
    const db = await freshDb();
    // Id, day text and colour. The ids are chosen so that 2023-05-01 has two rows (3 and 9) with
    // another day between them, one day is written without leading zeros, and one colour is null.
    const rows: [number, string, number | null][] = [
      [1, '2023-04-30', null],
      [3, '2023-05-01', 2],
      [5, '2023-5-2', 1],
      [9, '2023-05-01', 4],
    ];
    for (const [id, day, color] of rows) {
      // Plain SQL lets the case fix the ids, gaps included, on which the duplicate rule depends.
      await db.customStatement('INSERT INTO heat_graph (id, category_name, color) VALUES (?, ?, ?)', [
        id,
        day,
        color,
      ]);
    }
    const debug = captureDebug();
    const map = await db.heatPointList;
    debug.stop();
    // The rows are read by falling id: 9, 5, 3, 1. Row 9 gives 1 May the colour 4 and row 3 later
    // replaces it with 2; a Map keeps a key's first position when its value is replaced, so 1 May
    // still comes first. The keys are local midnights in milliseconds, which ties them to the zone
    // set above.
    expect([...map.entries()]).toEqual([
      [at(2023, 5, 1).getTime(), 2],
      [at(2023, 5, 2).getTime(), 1],
      [at(2023, 4, 30).getTime(), 0],
    ]);
    // The debug line shows the rows as stored: both rows of 1 May appear, and the missing colour
    // is null here although the map gives 0.
    expect(debug.lines).toContain(
      '查询到热力图[HeatPoint(id: 9, categoryName: 2023-05-01, winnerId: null, color: 4), ' +
        'HeatPoint(id: 5, categoryName: 2023-5-2, winnerId: null, color: 1), ' +
        'HeatPoint(id: 3, categoryName: 2023-05-01, winnerId: null, color: 2), ' +
        'HeatPoint(id: 1, categoryName: 2023-04-30, winnerId: null, color: null)]',
    );

    // One unreadable day text makes the whole map fail; the good rows are not returned without it.
    await db.insertHeatPoint(new HeatGraphCompanion({ categoryName: '2023-05' }));
    await expect(db.heatPointList).rejects.toThrow('"2023-05" is not a day text');
  });

  it('settles every row of a day and inserts none for a day without one', async () => {
    const db = await freshDb();
    await db.insertHeatPoint(new HeatGraphCompanion({ categoryName: '2023-05-01' }));
    await db.insertHeatPoint(new HeatGraphCompanion({ categoryName: '2023-05-01' }));
    // Both rows of the day are settled, hence 2. The next call finds no row, reports 0 and creates
    // none, so a caller that needs the day has to insert it first.
    expect(await db.updateHeatPoint('2023-05-01', 'ann', 1)).toBe(2);
    expect(await db.updateHeatPoint('2023-05-02', null, 4)).toBe(0);
    expect((await db.queryAllHeatPoint()).map((h) => [h.id, h.winnerId, h.color])).toEqual([
      [2, 'ann', 1],
      [1, 'ann', 1],
    ]);
    expect(await db.queryHeatPoint('2023-05-02')).toBeNull();
  });

  it('updates a focus record by its record id, never its identity or creation time', async () => {
    const db = await freshDb();
    await db.insertRecord(record('r1'));
    await db.insertRecord(record('r2', { doneUser: 'bob' }));
    const debug = captureDebug();
    // Two records exist and one is reported changed, so the record id narrows the update. The
    // companion's `uuid` and `createdTime` are dropped silently, not refused, as the row read back
    // below shows.
    const changed = await db.updateRecord(
      new RecordCompanion({
        recordId: 'r1',
        uuid: 'moved',
        createdTime: new Date(9_000_000_000),
        content: 'new',
        extension: '{"breakup":false}',
        modifiedTime: new Date(8_000_000_000),
      }),
    );
    debug.stop();
    expect(changed).toBe(1);
    expect(debug.lines).toContain('更新记录,ID为：r1');
    expect(await db.queryByRecordId('r1')).toMatchObject({
      uuid: 'task',
      createdTime: new Date(1_000_000_000),
      content: 'new',
      extension: '{"breakup":false}',
      modifiedTime: new Date(8_000_000_000),
    });
    expect((await db.queryRecordListByUser('bob')).map((r) => r.recordId)).toEqual(['r2']);
    expect(await db.queryByRecordId('r3')).toBeNull();
    await expect(db.updateRecord(new RecordCompanion({ content: 'x' }))).rejects.toThrow(
      'needs the record id',
    );
  });

  // Each table holds one row, so each wipe reports 1. The focus record outlives the removal of the
  // tasks, which shows that no cascade links the two.
  it('wipes each table on its own and reports the rows removed', async () => {
    const db = await freshDb();
    await addTasks(db, [{ uuid: 'a' }]);
    await db.insertAction(
      new ActionsHistoryCompanion({ updatedContent: 'a', updatedTime: new Date(0), action: 0 }),
    );
    await db.insertHeatPoint(new HeatGraphCompanion({ categoryName: '2023-05-01' }));
    await db.insertRecord(record('r1'));
    expect(await db.deleteAllActionsHistory()).toBe(1);
    expect(await db.queryActions()).toEqual([]);
    expect(await db.deleteAllHeatGraph()).toBe(1);
    expect(await db.deleteAllTodo()).toBe(1);
    expect(await db.allRecord).toHaveLength(1);
  });
});

describe('the watched bucket list', () => {
  it('delivers at once and after every change of the buckets, and nothing after cancel', async () => {
    const db = await freshDb();
    const deliveries: string[][] = [];
    // Listening alone causes the first delivery, before any change. Each list is reduced to its
    // day texts to keep the expected sequence readable.
    const subscription = db.categoryList.listen((list) => deliveries.push(list.map((c) => c.name)));
    // Lets a pending delivery arrive before the next step: first a round trip to the database,
    // then a zero timer, which fires after the promise callbacks that are already due. Without it
    // the following write could overtake the query and alter the list it returns.
    const settle = async () => {
      await db.countCategories();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle();
    await db.insertCategory(bucket('2023-04-30'));
    await settle();
    // Inserting, weighting and wiping tasks touches `to_dos` and not the buckets, so these three
    // writes must add nothing to the deliveries.
    await addTasks(db, [{ uuid: 'task' }]);
    await db.updateToDoWeight(1, 3);
    await db.deleteAllTodo();
    await settle();
    // A write made directly through Kysely, past the database's own methods, has to reach the
    // watchers too.
    await db.kysely
      .insertInto('categories')
      .values({ name: '2023-05-03', icon_id: 1, color_id: 1, execute_time: 0 })
      .execute();
    await settle();
    // Two inserts in one transaction lead to a single delivery that holds both; a list with
    // 2023-05-04 alone must not appear.
    await db.transaction(async (tx) => {
      await tx.insertCategory(bucket('2023-05-04'));
      await tx.insertCategory(bucket('2023-05-05'));
    });
    await settle();
    await db.deleteAllCategory();
    await settle();
    await db.deleteAllCategory(); // changes no row
    await settle();
    subscription.cancel();
    await db.insertCategory(bucket('2023-06-01'));
    await settle();

    // Five deliveries: the initial one, the insert, the Kysely insert, the transaction and the
    // deletion. 2023-04-30 comes before 2023-05-01 although it was inserted later, so the list is
    // not in insertion order.
    expect(deliveries).toEqual([
      ['2023-05-01'],
      ['2023-04-30', '2023-05-01'],
      ['2023-04-30', '2023-05-01', '2023-05-03'],
      ['2023-04-30', '2023-05-01', '2023-05-03', '2023-05-04', '2023-05-05'],
      [],
    ]);
  });
});

/**
 * All buckets share the same icon, colour and time, which leaves the day text as the value that
 * can explain their order in the watched list.
 */
function bucket(day: string): CategoriesCompanion {
  return CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: new Date(0) });
}

/**
 * A focus record whose creation and modification times are equal unless overridden. Its `uuid`
 * 'task' need not belong to a stored task: several cases insert records without any. `brief` is
 * absent, so the insert does not write that column.
 */
function record(
  recordId: string,
  overrides: { modifiedTime?: Date; doneUser?: string } = {},
): RecordCompanion {
  return RecordCompanion.insert({
    recordId,
    uuid: 'task',
    content: 'focus',
    brief: Value.absent(),
    createdTime: new Date(1_000_000_000),
    modifiedTime: overrides.modifiedTime ?? new Date(1_000_000_000),
    status: 1,
    point: 2,
    doneUser: overrides.doneUser ?? 'ann',
    createUser: 'ann',
    taskType: 2,
  });
}

// The look-up table lives in SQLite's temp schema, so it belongs to one connection and vanishes
// with it. Its answers must match `to_dos` after every write, whichever route the write took,
// including rolled back ones.
describe('the task look-up table of the connection', () => {
  /** What the look-ups answer, compared with plain scans of to_dos. */
  async function expectLookupsAgree(db: DatabaseProvider, uuidList: string[], days: string[]): Promise<void> {
    // A uuid without a task has to give null on both sides. For a uuid stored twice the look-up
    // must pick the same row as the plain scan; the second argument of `expect` names the uuid in
    // a failure.
    for (const uuid of uuidList) {
      const [plain] = await db.customSelect('SELECT id FROM to_dos WHERE uuid = ? LIMIT 1', [uuid]);
      expect((await db.queryToDosByUuid(uuid))?.id ?? null, uuid).toBe(plain?.id ?? null);
    }
    // The ids are compared as lists, so the look-up also has to return a day's active tasks in the
    // order of the plain scan.
    for (const day of days) {
      const plain = await db.customSelect('SELECT id FROM to_dos WHERE status = 1 AND category = ?', [day]);
      expect(
        (await db.queryToDosByCategory(day)).map((t) => t.id),
        day,
      ).toEqual(plain.map((r) => r.id));
    }
  }

  it('follows every kind of change of the tasks', async () => {
    const db = await freshDb();
    await db.insertCategory(
      CategoriesCompanion.insert({ name: '2023-05-02', iconId: 1, colorId: 1, executeTime: new Date(0) }),
    );
    // The tasks get ids 1 to 4, with 'dup' stored as both 2 and 4; the statements below rely on
    // these numbers.
    const [a, , c] = await addTasks(db, [
      { uuid: 'a', status: 1 },
      { uuid: 'dup', status: 1 },
      { uuid: 'c', status: 1, category: '2023-05-02' },
      { uuid: 'dup', status: 1 },
    ]);
    const all = ['a', 'dup', 'c', 'missing'];
    const days = ['2023-05-01', '2023-05-02'];
    await expectLookupsAgree(db, all, days);

    // A done task leaves its day's list but must still be found by uuid. The next update moves 'c'
    // to another day by its text alone.
    await db.updateToDoItem(new ToDosCompanion({ id: a, status: 0 }), { updateContent: false });
    await db.updateToDoItem(new ToDosCompanion({ id: c, category: '2023-05-01' }));
    await expectLookupsAgree(db, all, days);

    await db.customStatement("UPDATE to_dos SET uuid = 'renamed' WHERE uuid = 'c'");
    // Id 2 is the first of the two 'dup' tasks, so from here on the look-up has to answer with id
    // 4.
    await db.transaction(async (tx) => {
      await tx.customStatement('DELETE FROM to_dos WHERE id = 2');
    });
    // The error undoes the wipe, and the look-up table must get its rows back together with
    // `to_dos`.
    await expect(
      db.transaction(async (tx) => {
        await tx.deleteAllTodo();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await expectLookupsAgree(db, [...all, 'renamed'], days);

    await db.customStatement('DELETE FROM categories WHERE id = 1'); // cascades to every task of bucket 1
    await expectLookupsAgree(db, [...all, 'renamed'], days);
    expect(await db.queryToDosByUuid('a')).toBeNull();
  });

  /** A task row for a batch; bucket 1 is the day 2023-05-01 of `freshDb`. */
  const batchTask = (uuid: string, categoryId = 1, category = '2023-05-01') =>
    ToDosCompanion.insert({
      createdTime: new Date(0),
      content: uuid,
      status: 1,
      categoryId,
      category,
      uuid,
      point: 1,
      createUser: 'ann',
    });

  // Below BULK_TASK_INSERTS (32) the insert trigger fills the table row by row; from it on, the batch
  // fills it once after its inserts.
  it.each([5, 32, 150])('follows a batch of %i task inserts, and every write after it', async (n) => {
    const db = await freshDb();
    await addTasks(db, [
      { uuid: 'gone', status: 1 },
      { uuid: 'old', status: 1 },
    ]);
    // The sizes lie below, at and above the threshold. The names run from 'new0', and 'new4' is
    // used further down, so a size under 5 would break the case.
    const fresh = Array.from({ length: n }, (_, i) => `new${i}`);
    // The inserts and the three statements share one batch. However the look-up table is filled,
    // it must end up showing 'new1' as done, 'new2' under the other day, and neither 'gone' nor
    // 'new3'.
    await db.batch((b) => {
      b.insertAll(
        db.toDos,
        fresh.map((u) => batchTask(u)),
      );
      // Rows the same batch changes again, and an older row it deletes.
      b.customStatement("UPDATE to_dos SET status = 0 WHERE uuid = 'new1'", [], 'to_dos');
      b.customStatement("UPDATE to_dos SET category = '2023-05-02' WHERE uuid = 'new2'", [], 'to_dos');
      b.customStatement("DELETE FROM to_dos WHERE uuid IN ('gone', 'new3')", [], 'to_dos');
    });
    // 'later' is asked for before it exists, so the first comparison covers a miss and the second
    // one, after the insert, a hit for the same uuid.
    const all = ['old', 'gone', ...fresh, 'later'];
    const days = ['2023-05-01', '2023-05-02'];
    await expectLookupsAgree(db, all, days);
    expect(await db.queryToDosByUuid('new3')).toBeNull();

    // Single writes after the batch must reach the look-up table as well: a new row first, then a
    // status change on a row that the batch inserted.
    await addTasks(db, [{ uuid: 'later', status: 1 }]);
    await db.updateToDoItem(new ToDosCompanion({ id: (await db.queryToDosByUuid('new4'))!.id, status: 0 }), {
      updateContent: false,
    });
    await expectLookupsAgree(db, all, days);
    expect((await db.queryToDosByUuid('later'))?.uuid).toBe('later');
  });

  it('stays as it was when a large batch fails, alone or inside a transaction', async () => {
    const db = await freshDb();
    await addTasks(db, [{ uuid: 'old', status: 1 }]);
    // 40 rows are above the threshold of 32, so both batches below take the path that fills the
    // look-up table once after the inserts.
    const many = (prefix: string) => Array.from({ length: 40 }, (_, i) => batchTask(`${prefix}${i}`));
    // The last row names a bucket that does not exist.
    await expect(
      db.batch((b) => b.insertAll(db.toDos, [...many('x'), batchTask('bad', 99)])),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    // Inside the transaction the last row of the batch can already be found. The error then
    // removes the rows and their look-up entries together.
    await expect(
      db.transaction(async (tx) => {
        await tx.batch((b) => b.insertAll(tx.toDos, many('y')));
        expect((await tx.queryToDosByUuid('y39'))?.uuid).toBe('y39');
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.allTodoEntriesV2).toHaveLength(1);

    // One more ordinary insert shows that row-by-row filling works again after both failures, and
    // that no entries of the 'x' or 'y' rows remain.
    await addTasks(db, [{ uuid: 'after', status: 1 }]);
    await expectLookupsAgree(db, ['old', 'x0', 'y0', 'after'], ['2023-05-01']);
    expect(uuids(await db.queryToDosByCategory('2023-05-01'))).toEqual(['old', 'after']);
  });

  it.each(['through the look-up table', 'without it'])(
    'finds the first task of each of many uuids %s',
    async (how) => {
      const db = await freshDb();
      // 'u0' to 'u599' get the ids 1 to 600. The second 'u5' and 'u599' become 601 and 602 and
      // must not win over the first ones, 6 and 600.
      const stored = Array.from({ length: 600 }, (_, i) => `u${i}`);
      await db.batch((b) =>
        b.insertAll(
          db.toDos,
          [...stored, 'u5', 'u599'].map((u) => batchTask(u)),
        ),
      );
      if (how === 'without it') await db.customStatement('DROP TABLE temp.to_dos_lookup');
      // 700 keys (two reads of at most 512): every stored uuid, some twice, and 98 unknown ones.
      const asked = [...stored, 'u5', ...Array.from({ length: 98 }, (_, i) => `none${i}`), 'u599'];
      const ids = await db.queryTaskIdsByUuid(asked);
      // Repeated questions share one entry, and an unknown uuid has no entry at all, so callers
      // should test with `has` or for undefined, not for null.
      expect(ids.size).toBe(600);
      expect(stored.every((u, i) => ids.get(u) === i + 1)).toBe(true);
      expect(ids.has('none0')).toBe(false);
      expect(await db.queryTaskIdsByUuid([])).toEqual(new Map());
      expect(await db.queryTaskIdsByUuid(['u7'])).toEqual(new Map([['u7', 8]]));
    },
  );

  // Reopening starts a new connection, which has none of the old one's temporary tables; the
  // stored task can be found through the look-up table once that has been filled from the file.
  it('is built from the rows already in the file when it opens', async () => {
    const t = await createTestDatabase();
    await t.db.insertCategory(
      CategoriesCompanion.insert({ name: '2023-05-01', iconId: 1, colorId: 1, executeTime: new Date(0) }),
    );
    await addTasks(t.db, [{ uuid: 'kept', status: 1 }]);
    const db = await t.reopen();
    expect((await db.queryToDosByUuid('kept'))?.uuid).toBe('kept');
    expect(uuids(await db.queryToDosByCategory('2023-05-01'))).toEqual(['kept']);
  });

  it('falls back to reading to_dos when the table has gone', async () => {
    const db = await freshDb();
    await addTasks(db, [{ uuid: 'a', status: 1 }]);
    await db.customStatement('DROP TABLE temp.to_dos_lookup');
    const debug = captureDebug();
    expect((await db.queryToDosByUuid('a'))?.uuid).toBe('a');
    expect(uuids(await db.queryToDosByCategory('2023-05-01'))).toEqual(['a']);
    debug.stop();
    // Two look-ups ran without the table, yet one line is expected: the fallback is announced
    // once, not per query.
    expect(debug.lines.filter((l) => l.startsWith('task look-up table unavailable'))).toHaveLength(1);
    // Writes must go on working too: an insert after the loss succeeds, and the new task is found
    // by reading `to_dos`.
    await addTasks(db, [{ uuid: 'b', status: 1 }]);
    expect((await db.queryToDosByUuid('b'))?.uuid).toBe('b');
  });
});

/*
 * Checks the table classes built from column lists, from the SQL text that creates a table to the
 * objects read back from it. Definitions, types, write checks, printing and column maps are tested
 * on objects in memory; where a statement must run or be held back, a test makes its own database
 * and writes through its methods. The tests share the sample task and a fixed local time zone,
 * which each one gets anew, so expected date texts and instants do not depend on the machine.
 */
import type { Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { $ActionsHistoryTable, ActionsHistoryCompanion } from './actions-history';
import { $CategoriesTable, CategoriesCompanion, Category } from './categories';
import { $HeatGraphTable, HeatGraphCompanion, HeatPoint } from './heat-graph';
import { $RecordTable, RecordCompanion, TodoRecord, type RecordTableRow } from './record';
import { InvalidDataError, RowReadError, type TableDefinition, type UpdateCompanion } from './table';
import { createTestDatabase } from '../test-support/test-database';
import { $ToDosTable, ToDo, ToDosCompanion, type ToDosInsert, type ToDosTableRow } from './to-dos';
import { Value } from './value';

// Shanghai is eight hours ahead of UTC in 2023, so 08:00 local on 1 May is midnight UTC, which the
// expected instants below rely on.
beforeEach(() => setLocalTimeZone('Asia/Shanghai'));
// Null takes the override away again, so the zone does not leak into whatever runs next in the
// same process.
afterEach(() => setLocalTimeZone(null));

/**
 * Made while the module loads, before the zone hook has run, and month index 0 makes it 1 January.
 * Use it only where the value itself is not compared.
 */
const may = new Date(2023, 0, 1); // any instant; the zone decides the texts

/**
 * Overrides are spread last, so a given field wins over the default here, and optional fields
 * named in neither place, such as `brief` or `doneUser`, end up null. Call it inside a test:
 * `createdTime` is worked out in the zone that the hook sets. There it is 1682899200000 ms, the
 * same number the uuid ends in.
 */
function sampleToDo(overrides: Partial<ConstructorParameters<typeof ToDo>[0]> = {}): ToDo {
  return new ToDo({
    id: 7,
    createdTime: fromLocalParts(2023, 5, 1, 8),
    content: 'wash up',
    status: 1,
    categoryId: 1,
    uuid: 'ann1682899200000',
    point: 3,
    createUser: 'ann',
    taskWeight: 4,
    ...overrides,
  });
}

describe('table definitions', () => {
  const tables: [string, TableDefinition][] = [
    ['to_dos', new $ToDosTable()],
    ['categories', new $CategoriesTable()],
    ['heat_graph', new $HeatGraphTable()],
    ['actions_history', new $ActionsHistoryTable()],
    ['record', new $RecordTable()],
  ];

  it.each(tables)('%s: the creation statement lists the columns in their order', (name, table) => {
    // The rule of the file format: name, type, then NULL / NOT NULL (id: PRIMARY KEY AUTOINCREMENT).
    const definitions = table.columns.map((c) => {
      // `action` is an SQL keyword, so the statement has to quote it as an identifier.
      const quoted = c.name === 'action' ? '"action"' : c.name;
      // Date-times count as INTEGER too, because they are stored as whole seconds.
      const type = c.kind === 'text' ? 'TEXT' : 'INTEGER';
      if (c.name === 'id') return `${quoted} ${type} NOT NULL PRIMARY KEY AUTOINCREMENT`;
      if (c.name === 'category_id')
        return `${quoted} ${type} NULLABLE REFERENCES categories(id) ON DELETE CASCADE`;
      return `${quoted} ${type} ${c.optional ? 'NULL' : 'NOT NULL'}`;
    });
    expect(table.createStatement).toBe(`CREATE TABLE IF NOT EXISTS ${name} (${definitions.join(', ')});`);
    expect(table.primaryKey.map((c) => c.name)).toEqual(['id']);
  });

  it('compares descriptors by kind and table name', () => {
    // Two separate instances are compared, so identity cannot make this pass; equal descriptors
    // must also share a hash code to work as keys.
    expect(new $ToDosTable().equals(new $ToDosTable())).toBe(true);
    expect(new $ToDosTable().hashCode).toBe(new $ToDosTable().hashCode);
    expect(new $ToDosTable().equals(new $RecordTable())).toBe(false);
  });
});

describe('types from the column lists', () => {
  it('type fields, slots, insert arguments and the Kysely view by kind and NULL rule', () => {
    // Checked by the type-check; a required column gives a required field, "NULL" an optional one.
    expectTypeOf<ToDo['createdTime']>().toEqualTypeOf<Date>();
    expectTypeOf<ToDo['completeDate']>().toEqualTypeOf<Date | null>();
    expectTypeOf<ToDo['categoryId']>().toEqualTypeOf<number>();
    expectTypeOf<TodoRecord['extension']>().toEqualTypeOf<string | null>();
    expectTypeOf<ToDosCompanion['brief']>().toEqualTypeOf<Value<string | null>>();
    expectTypeOf<ToDosInsert['categoryId']>().toExtend<number>();
    expectTypeOf<ToDosInsert>().not.toHaveProperty('id');
    // An object with just one of the required fields must be refused, which shows that the others
    // did not become optional.
    expectTypeOf<{ uuid: string }>().not.toExtend<ToDosInsert>();
    // The stored forms: date-times as seconds, the bucket reference nullable, the id generated.
    expectTypeOf<ToDosTableRow['created_time']>().toEqualTypeOf<number>();
    expectTypeOf<ToDosTableRow['category_id']>().toEqualTypeOf<number | null>();
    expectTypeOf<ToDosTableRow['id']>().toEqualTypeOf<Generated<number>>();
    expectTypeOf<RecordTableRow['brief']>().toEqualTypeOf<string | null>();
  });
});

describe('write checks', () => {
  // Title, table, companion, whether the write is an insert, and the expected problems as "field:
  // reason" texts. An empty list means the write is valid.
  type Case = [string, TableDefinition, UpdateCompanion, boolean, string[]];
  // Holds exactly the fields a task insert requires. `id` is left out because the database assigns
  // it.
  const fullTask = {
    createdTime: may,
    content: 'c',
    status: 1,
    categoryId: 1,
    uuid: 'u',
    point: 1,
    createUser: 'ann',
  };
  // The insert flag decides what absence means: an empty companion gives seven problems as an
  // insert and none as an update, where absent just means the column stays as it is. The casts get
  // wrong values past the type-check so that the run-time checks are reached.
  const cases: Case[] = [
    ['a complete task insert', new $ToDosTable(), new ToDosCompanion(fullTask), true, []],
    [
      'a task insert without its bucket',
      new $ToDosTable(),
      new ToDosCompanion({ ...fullTask, categoryId: Value.absent() }),
      true,
      ['categoryId: required, but absent'],
    ],
    [
      'an empty task insert',
      new $ToDosTable(),
      new ToDosCompanion(),
      true,
      ['createdTime', 'content', 'status', 'categoryId', 'uuid', 'point', 'createUser'].map(
        (f) => `${f}: required, but absent`,
      ),
    ],
    [
      'an update writing NULL into content',
      new $ToDosTable(),
      new ToDosCompanion({ content: null as unknown as string }),
      false,
      ['content: must not be null'],
    ],
    [
      'an update writing NULL into an optional column',
      new $ToDosTable(),
      new ToDosCompanion({ brief: null }),
      false,
      [],
    ],
    ['an update leaving everything out', new $ToDosTable(), new ToDosCompanion(), false, []],
    [
      'an invalid date-time and a text where an integer belongs',
      new $ToDosTable(),
      new ToDosCompanion({ completeDate: new Date(Number.NaN), point: '3' as unknown as number }),
      false,
      ['completeDate: must be a valid date-time', 'point: must be an integer'],
    ],
    [
      'a bucket insert without its day',
      new $CategoriesTable(),
      new CategoriesCompanion({ iconId: 1, colorId: 1, executeTime: may }),
      true,
      ['name: required, but absent'],
    ],
    [
      'a heat row with only its day',
      new $HeatGraphTable(),
      new HeatGraphCompanion({ categoryName: 'd' }),
      true,
      [],
    ],
    [
      'an action without its time',
      new $ActionsHistoryTable(),
      new ActionsHistoryCompanion({ updatedContent: 'c', action: 0 }),
      true,
      ['updatedTime: required, but absent'],
    ],
    [
      'a focus record without players',
      new $RecordTable(),
      new RecordCompanion({
        recordId: 'r',
        uuid: 'u',
        content: 'c',
        createdTime: may,
        modifiedTime: may,
        status: 1,
        point: 1,
        taskType: 2,
      }),
      true,
      ['doneUser: required, but absent', 'createUser: required, but absent'],
    ],
  ];

  // The lists are compared in order, so problems must be reported in column order: `completeDate`
  // before `point`, for example.
  it.each(cases)('%s', (_case, table, companion, isInserting, problems) => {
    const result = table.validateIntegrity(companion, { isInserting });
    expect(result.problems.map((p) => `${p.field}: ${p.reason}`)).toEqual(problems);
    if (problems.length > 0) expect(() => result.throwIfInvalid()).toThrow(InvalidDataError);
  });

  it('sends nothing when a write fails its checks', async () => {
    const { db } = await createTestDatabase();
    // The connection opens its file at the first statement. Running one now puts the SQL lines
    // logged by the opening before the capture starts.
    await db.countCategories();
    const debug = captureDebug();
    const insert = db.insertTodo(new ToDosCompanion({ ...fullTask, categoryId: Value.absent() }));
    await expect(insert).rejects.toThrow('Invalid data for to_dos: categoryId: required, but absent');
    const update = db.updateToDoItem(new ToDosCompanion({ id: 1, content: null as unknown as string }));
    await expect(update).rejects.toThrow('content: must not be null');
    debug.stop();
    // Only statement log lines count; other debug output may appear during the failed writes.
    expect(debug.lines.filter((l) => l.startsWith('SQL:'))).toEqual([]);
  });
});

describe('row classes', () => {
  it('read from the same row are equal with equal hash codes; one changed field makes them differ', async () => {
    const { db } = await createTestDatabase();
    // The sample task refers to bucket 1, so a bucket is inserted before it.
    await db.insertCategory(
      CategoriesCompanion.insert({ name: '2023-05-01', iconId: 1, colorId: 1, executeTime: may }),
    );
    // The sample carries id 7; making the slot absent lets SQLite assign the id.
    await db.insertTodo(sampleToDo().toCompanion(true).copyWith({ id: Value.absent() }));
    // Two reads give two distinct objects, so the equality below has to come from comparing
    // fields.
    const [a] = await db.allTodoEntriesV2;
    const [b] = await db.allTodoEntriesV2;
    expect(a).not.toBe(b);
    expect(a!.equals(b)).toBe(true);
    expect(a!.hashCode).toBe(b!.hashCode);
    const moved = a!.copyWith({ taskWeight: 5 });
    expect(moved.equals(a)).toBe(false);
    expect(moved.hashCode).not.toBe(a!.hashCode);
    expect(a!.copyWith({}).equals(a)).toBe(true);
  });

  it('copyWith replaces only the fields given; null empties an optional one', () => {
    const task = sampleToDo({ brief: 'note' });
    const edited = task.copyWith({ content: 'cook', point: 5, createUser: 'bob', brief: null });
    expect([edited.content, edited.point, edited.createUser, edited.brief]).toEqual(['cook', 5, 'bob', null]);
    expect(edited.uuid).toBe(task.uuid);
    // Module code runs in strict mode, where assigning to a read-only property throws instead of
    // being ignored. The cast only removes the compile-time `readonly`.
    expect(() => ((edited as unknown as { point: number }).point = 1)).toThrow(TypeError);
  });

  it('prints as class name and fields in field order', () => {
    expect(new HeatPoint({ id: 3, categoryName: '2023-05-01', color: 4 }).toString()).toBe(
      'HeatPoint(id: 3, categoryName: 2023-05-01, winnerId: null, color: 4)',
    );
    const bucket = new Category({
      id: 1,
      name: '2023-05-01',
      iconId: 1,
      colorId: 1,
      executeTime: fromLocalParts(2023, 5, 1, 8, 30),
    });
    expect(bucket.toString()).toBe(
      'Category(id: 1, name: 2023-05-01, iconId: 1, colorId: 1, executeTime: 2023-05-01 08:30:00.000, hasCheckout: null, winnerId: null)',
    );
    // A companion must print an absent slot and a present null differently, since the first leaves
    // the column alone and the second writes NULL.
    expect(new HeatGraphCompanion({ categoryName: 'd', color: null }).toString()).toBe(
      'HeatGraphCompanion(id: Value.absent(), categoryName: Value(d), winnerId: Value.absent(), color: Value(null))',
    );
  });

  it('gives the focus record its upload form: keys in order, times in milliseconds, empty fields as null', () => {
    const record = new TodoRecord({
      id: 5,
      recordId: '1682899200000ann1',
      uuid: 'ann1',
      content: 'read',
      createdTime: fromLocalParts(2023, 5, 1, 8),
      modifiedTime: fromLocalParts(2023, 5, 1, 8, 25),
      status: 1,
      point: 2,
      doneUser: 'ann',
      createUser: 'bob',
      taskType: 2,
    });
    const json = record.toJson();
    // Comparing the key array also fixes the order, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'id',
      'recordId',
      'uuid',
      'content',
      'brief',
      'createdTime',
      'modifiedTime',
      'status',
      'point',
      'doneUser',
      'createUser',
      'taskType',
      'extension',
    ]);
    // `Date.UTC` counts months from 0, so 4 is May here, while `fromLocalParts` takes 5 for the
    // same month.
    expect(json.createdTime).toBe(Date.UTC(2023, 4, 1, 0)); // 08:00 in Shanghai
    expect(json).toMatchObject({ brief: null, extension: null });
    // `JSON.stringify` drops undefined fields, so an empty field must really hold null to show up
    // in the upload text.
    expect(JSON.stringify(json)).toContain('"brief":null');
    expect(Object.keys(sampleToDo().toJson())).toEqual(new $ToDosTable().columns.map((c) => c.field));
  });

  it('maps a prefixed row, and refuses a row with NULL in a required field', async () => {
    // The prefix is joined to the column name with a dot. The bigint `2n` must come out as the
    // number 2, or the row would not equal the expected point.
    const row = { 'h.id': 1, 'h.category_name': '2023-05-01', 'h.winner_id': null, 'h.color': 2n };
    expect(
      new $HeatGraphTable()
        .map(row, 'h')
        .equals(new HeatPoint({ id: 1, categoryName: '2023-05-01', color: 2 })),
    ).toBe(true);

    const { db } = await createTestDatabase();
    await db.insertCategory(
      CategoriesCompanion.insert({ name: 'd', iconId: 1, colorId: 1, executeTime: may }),
    );
    await db.insertTodo(sampleToDo().toCompanion(true).copyWith({ id: Value.absent() }));
    // Raw SQL goes round the companion checks, and the column itself accepts NULL, so the reading
    // side is what has to refuse this row.
    await db.customStatement(
      "INSERT INTO to_dos (created_time, content, status, category_id, uuid, point, create_user) VALUES (1, 'x', 1, NULL, 'u2', 1, 'ann')",
    );
    // One bad row fails the whole read, although the first task is valid. The read is issued
    // twice, once to check the error class and once its text.
    await expect(db.allTodoEntriesV2).rejects.toThrow(RowReadError);
    await expect(db.allTodoEntriesV2).rejects.toThrow(
      'to_dos.category_id is NULL, but ToDo.categoryId is required',
    );
  });

  it('column maps: a row leaves out empty fields, a companion writes a present null', () => {
    const task = sampleToDo();
    expect(task.toColumns()).not.toHaveProperty('brief');
    // Columns hold seconds, so 1682899200000 ms is stored as 1682899200.
    expect(task.toColumns().created_time).toBe(Date.UTC(2023, 4, 1, 0) / 1000);
    // The null stays because its slot is present, while slots never given leave no key at all.
    expect(new ToDosCompanion({ brief: null, point: 2 }).toColumns()).toEqual({ brief: null, point: 2 });
  });
});

describe('toCompanion', () => {
  // Each case lists the flag, the wording for the title, and the `doneUser` expected after the
  // update.
  it.each([
    [true, 'leaves done_user as it was', 'bob'],
    [false, 'writes NULL into done_user', null],
  ])(
    'with nullsAbsent %s an update from a task without a done user %s',
    async (nullsAbsent, _what, expected) => {
      const { db } = await createTestDatabase();
      await db.insertCategory(
        CategoriesCompanion.insert({ name: 'd', iconId: 1, colorId: 1, executeTime: may }),
      );
      const id = await db.insertTodo(sampleToDo().toCompanion(true).copyWith({ id: Value.absent() }));
      // Stores a value first, so that the second update has something to keep or erase.
      await db.updateToDoItem(new ToDosCompanion({ id, doneUser: 'bob' }));
      // Same row id, but `doneUser` is null; the flag alone decides whether that null reaches the
      // database.
      const withoutDoneUser = sampleToDo({ id });

      const companion = withoutDoneUser.toCompanion(nullsAbsent);
      expect(companion.doneUser.present).toBe(!nullsAbsent);
      // The flag affects null fields only: a field with a value is present in both cases.
      expect(companion.uuid).toEqual(Value.of('ann1682899200000'));
      await db.updateToDoItem(companion);
      expect((await db.queryToDosByUuid('ann1682899200000'))!.doneUser).toBe(expected);
    },
  );
});

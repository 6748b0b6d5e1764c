/*
 * Pins down how loosely typed JSON values become typed values and entities, and what entities
 * write back out. The first two groups call the converter directly by type name; the last goes
 * through the entities' own fromJson and toJson. Tests share one debug capture, renewed around
 * each test, because a failed conversion is expected to show up as null or an empty list plus a
 * debug line rather than as an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebug } from '../../base/debug-print';
import { setLocalTimeZone } from '../../base/clock';
import { StickerData, StickerEntity } from '../../model/sticker-entity';
import { QueryDetailData, QueryDetailEntity } from '../../model/query-detail-entity';
import { DetailEntity } from '../../model/detail-entity';
import { jsonConvert } from './json-convert';

let debug: ReturnType<typeof captureDebug>;
// The fixed zone makes the expected date-times independent of the machine running the tests. Both
// settings outlive a single test, so the afterEach hook has to undo them.
beforeEach(() => {
  setLocalTimeZone('Asia/Shanghai');
  debug = captureDebug();
});
afterEach(() => {
  debug.stop();
  setLocalTimeZone(null);
});

describe('JsonConvert.convert', () => {
  // Fractions are cut toward zero, so '3.9' gives 3 and '-3.9' gives -3. Text that is no number
  // gives a null int.
  it.each([
    ['bool', '1', true],
    ['bool', 'yes', false],
    ['bool', '0', false],
    ['bool', 'true', true],
    ['bool', 'True', false],
    ['bool', 1, true],
    ['bool', false, false],
    ['int', '3.9', 3],
    ['int', 3.0, 3],
    ['int', 3.9, 3],
    ['int', '-3.9', -3],
    ['int', ' 42 ', 42],
    ['int', '0x1f', 31],
    ['int', 'abc', null],
    ['int', '', null],
    ['double', '2.5', 2.5],
    ['double', 7, 7],
    ['String', 5, '5'],
    ['String', true, 'true'],
    ['String', { a: 1, b: [1, 'x'] }, '{a: 1, b: [1, x]}'],
    ['String', null, null],
    ['Map', { a: 1 }, { a: 1 }],
  ] as const)('to %s: %j gives %j', (type, value, expected) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    // Even the null results in this table must be silent, unlike the failures tabled further down.
    expect(debug.lines).toEqual([]);
  });

  it('reads date-times as local time and shifts a UTC mark into local time', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Shanghai is eight hours ahead of UTC, which
    // puts local 23:30 at 15:30 UTC.
    expect(jsonConvert.convert('2024-03-01 23:30:00', 'DateTime')?.getTime()).toBe(
      Date.UTC(2024, 2, 1, 15, 30),
    );
    expect(jsonConvert.convert('2024-03-01T23:30:00Z', 'DateTime')?.getTime()).toBe(
      Date.UTC(2024, 2, 1, 23, 30),
    );
  });

  // Each third entry is only the start of the expected line, so the wording after it may vary.
  it.each([
    ['DateTime', 'not a date', 'asT<DateTime> '],
    ['double', 'abc', 'asT<double> '],
    ['int', 'Infinity', 'asT<int> '],
    ['Uint8List', 'x', 'asT<Uint8List> Error: Uint8List unimplemented'],
    ['StickerData', 'x', 'asT<StickerData> '],
  ])('to %s: %j gives null with a debug line', (type, value, line) => {
    expect(jsonConvert.convert(value, type)).toBeNull();
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0].startsWith(line)).toBe(true);
  });

  it('returns a value of the type unchanged and builds entities from a copy of a map', () => {
    const sticker = new StickerData({ id: 1 });
    // toBe compares identity: an instance of the requested type must come back as the same object,
    // not an equal copy.
    expect(jsonConvert.convert(sticker, 'StickerData')).toBe(sticker);
    const source = { id: '7', name: 'star', available: '1' };
    const built = jsonConvert.convert(source, 'StickerData');
    expect(built).toBeInstanceOf(StickerData);
    expect(built?.toJson()).toEqual({
      id: 7,
      name: 'star',
      url: null,
      level: null,
      description: null,
      obtain: null,
      available: true,
    });
  });
});

describe('JsonConvert.convertListNotNull', () => {
  // One bad item empties the whole list instead of being skipped, while a null input stays null.
  it.each([
    ['null', null, null],
    ['a list of maps', [{ id: 1 }, { id: 2 }], [1, 2]],
    ['one item that is not an object', [{ id: 1 }, 'x'], []],
    ['a null item', [{ id: 1 }, null], []],
    ['no list', { id: 1 }, []],
  ])('%s', (_label, value, ids) => {
    const list = jsonConvert.convertListNotNull(value, 'StickerData');
    expect(list === null ? null : list.map((s) => s.id)).toEqual(ids);
    // A debug line is expected exactly when the result is an empty list; [1, 2] and null must log
    // nothing.
    expect(debug.lines.length > 0).toBe(Array.isArray(ids) && ids.length === 0);
  });
});

describe('entity JSON forms', () => {
  it('reads a sticker list whose data holds an item that is not an object with an empty list', () => {
    const entity = StickerEntity.fromJson({ code: 200, message: 'ok', data: [{ id: 1 }, 5] });
    expect(entity.code).toBe(200);
    expect(entity.data).toEqual([]);
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(entity.toJson())).toEqual(['code', 'message', 'data']);
    expect(new StickerEntity().toJson()).toEqual({ code: null, message: null, data: null });
  });

  it('keeps a detail sticker of any JSON form unchanged', () => {
    const answer = {
      code: '200',
      message: 'ok',
      data: {
        uuid: 'u1',
        imageUrl: 'http://x/p.png',
        messageBoard: 'hi',
        sticker: { id: 3, url: 's' },
        imageKey: 'k',
      },
    };
    const entity = QueryDetailEntity.fromJson(answer);
    expect(entity.code).toBe(200);
    expect(entity.data).toBeInstanceOf(QueryDetailData);
    // Only code changes, from '200' to 200; the nested sticker object must come back as it was
    // given.
    expect(entity.toJson()).toEqual({ ...answer, code: 200 });
    expect(Object.keys(entity.data!.toJson())).toEqual([
      'uuid',
      'imageUrl',
      'messageBoard',
      'sticker',
      'imageKey',
    ]);
    expect(QueryDetailEntity.fromJson({ code: 500 }).toJson()).toEqual({
      code: 500,
      message: null,
      data: null,
    });
  });

  it('keeps the empty texts of a detail update for absent keys', () => {
    // Here sticker is turned into text, 12 becoming '12', and missing keys yield '' where the
    // other entities give null.
    expect(DetailEntity.fromJson({ uuid: 'u1', sticker: 12 }).toJson()).toEqual({
      uuid: 'u1',
      imageKey: '',
      messageBoard: '',
      sticker: '12',
    });
  });
});

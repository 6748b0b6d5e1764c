/*
 * Runs the server-facing models against a scripted test server, checking both what they send and
 * what they make of the answer. Each test first registers a reply, then calls the model, then
 * inspects the result and often the recorded request. Replies cover success, other codes, empty
 * bodies and malformed data. The last block runs two boolean-returning posts through the same set
 * of cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebug } from '../base/debug-print';
import { fromLocalParts, setLocalTimeZone } from '../base/clock';
import { startNetTestBed, type NetTestBed, type ScriptedAnswer } from '../test-support/net-test-bed';
import { DetailEntity } from './detail-entity';
import { NoticePartnerEntity } from './notice-partner-entity';
import { QueryDetailEntity } from './query-detail-entity';
import { RecordModelEntity } from './record-model-entity';
import { StickerEntity } from './sticker-entity';

let bed: NetTestBed;
beforeEach(async () => {
  // A fixed zone makes the local-time texts in the requests independent of the machine running the
  // tests.
  setLocalTimeZone('Asia/Shanghai');
  bed = await startNetTestBed();
});
afterEach(async () => {
  // The zone is set apart from the bed, so closing the bed is not relied on to undo it.
  setLocalTimeZone(null);
  await bed.close();
});

/**
 * Has to be called before the request under test, since it sets what the server will answer.
 */
const reply = (answer: ScriptedAnswer) => bed.onRest(() => answer);
const json = (value: unknown): ScriptedAnswer => ({ body: JSON.stringify(value) });

describe('RecordModelEntity.getFromNetByLastTime', () => {
  // The month counts from one here, unlike in `Date.UTC`: 5 is May.
  const since = fromLocalParts(2024, 5, 1, 8, 0);

  it('asks for the records since the time minus 3000 ms and reads each item', async () => {
    // The point arrives as the text "2" and is expected as the number 2, which shows the lenient
    // conversion at work.
    reply(json({ code: 200, data: [{ recordId: 'r1', point: '2', createTime: '2024-05-01T08:30:00.000' }] }));
    const records = await RecordModelEntity.getFromNetByLastTime(since);
    expect(bed.restRequests()[0].path).toBe('/api/v1/todos/getAllRecord');
    expect(bed.restRequests()[0].query.get('latestUpdateDate')).toBe(String(since.getTime() - 3000));
    expect(records?.map((r) => [r.recordId, r.point])).toEqual([['r1', 2]]);
  });

  // The row with code 500 carries a valid empty list, so only the code check can turn it into null
  // instead of an empty array.
  it.each([
    ['an empty answer', { body: '' }],
    ['a code other than 200', json({ code: 500, data: [] })],
    ['no data', json({ code: 200 })],
  ])('gives null for %s', async (_label, answer) => {
    reply(answer);
    await expect(RecordModelEntity.getFromNetByLastTime(since)).resolves.toBeNull();
  });

  it('fails clearly when "data" is not a list of objects', async () => {
    // The list check passes here; it is item 0, the number 1, that is rejected while mapping.
    reply(json({ code: 200, data: [1] }));
    await expect(RecordModelEntity.getFromNetByLastTime(since)).rejects.toThrow(/not an object/);
  });
});

describe('RecordModelEntity.saveToNet', () => {
  it('logs the record and posts every value as text, null as "null"', async () => {
    reply(json({ code: 200 }));
    const debug = captureDebug();
    const record = new RecordModelEntity({
      uuid: 'u1',
      point: 3,
      createTime: fromLocalParts(2024, 5, 1, 8, 30),
    });
    await expect(record.saveToNet()).resolves.toEqual({ code: 200 });
    // Capturing ends before the following expectations, and the collected lines stay readable
    // afterwards.
    debug.stop();
    expect(debug.lines.some((l) => l.startsWith('发送到服务端的数据'))).toBe(true);
    const body = JSON.parse(bed.restRequests()[0].body) as Record<string, string>;
    expect(bed.restRequests()[0].path).toBe('/api/v1/todos/record');
    // `createUser` was never set: `toJson` gives null, and the post turns it into the text "null".
    expect(body.createUser).toBe('null');
    expect(body.point).toBe('3');
    expect(body.createTime).toBe('2024-05-01T08:30:00.000');
    // Array equality covers order as well, so the body must carry all twelve keys as `toJson`
    // lists them, unset ones included.
    expect(Object.keys(body)).toEqual(Object.keys(record.toJson()));
  });
});

describe('sticker list and completion detail', () => {
  it('reads the whole sticker answer', async () => {
    reply(json({ code: 200, message: 'ok', data: [{ id: 1, name: '星星', available: 1 }] }));
    const entity = await StickerEntity.getAllSticker();
    // The server's number 1 for `available` is read as true; `toMatchObject` ignores the sticker's
    // remaining keys.
    expect(entity.data?.[0].toJson()).toMatchObject({ id: 1, name: '星星', available: true });
  });

  // The calls are wrapped in functions because the table is built before a server or a reply
  // exists.
  it.each([
    ['getAllSticker', () => StickerEntity.getAllSticker()],
    ['getDetail', () => QueryDetailEntity.getDetail('u1')],
  ])('%s fails for an empty answer', async (_label, run) => {
    reply({ body: '' });
    await expect(run()).rejects.toThrow(/not a JSON object/);
  });

  it('posts the uuid and reads the detail', async () => {
    reply(
      json({
        code: 200,
        data: { uuid: 'u1', imageUrl: 'http://p', messageBoard: 'hi', sticker: 2, imageKey: 'k' },
      }),
    );
    const detail = await QueryDetailEntity.getDetail('u1');
    expect(bed.restRequests()[0].body).toBe('{"uuid":"u1"}');
    expect(detail.data?.imageUrl).toBe('http://p');
    // The sticker stays a number: unlike its neighbours, it is copied as raw JSON without
    // conversion to text.
    expect(detail.data?.sticker).toBe(2);
  });
});

// Each row gives the call, its path, the exact body and the first log line. Unset fields differ by
// kind of request: the detail post sends `imageKey` and `sticker` as empty texts, not as "null".
describe.each([
  [
    'DetailEntity.postDetail',
    () => new DetailEntity({ uuid: 'u1', messageBoard: '好' }).postDetail(),
    '/api/v1/todos/updateComplete',
    '{"uuid":"u1","imageKey":"","messageBoard":"好","sticker":""}',
    'DetailEntity postDetail',
  ],
  [
    'NoticePartnerEntity.notice',
    () => new NoticePartnerEntity('u1').notice(),
    '/api/v1/todos/noticePartner',
    '{"uuid":"u1"}',
    'NoticePartnerEntity notice',
  ],
])('%s', (_name, run, path, body, line) => {
  it.each([
    ['"code" 200', json({ code: 200 }), true],
    ['another code', json({ code: 500 }), false],
    ['an empty answer', { body: '' }, false],
  ])('gives %s -> %s', async (_label, answer, expected) => {
    reply(answer);
    const debug = captureDebug();
    await expect(run()).resolves.toBe(expected);
    debug.stop();
    // The body doubles as the second log line, so what is logged must match what is sent; lines
    // logged after these two are ignored.
    expect(debug.lines.slice(0, 2)).toEqual([line, body]);
    expect(bed.restRequests()[0].path).toBe(path);
    expect(bed.restRequests()[0].body).toBe(body);
  });
});

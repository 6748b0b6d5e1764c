/*
 * Checks that the settable time zone can hold an answer back, fail a single request on demand and
 * count its requests.
 */
import { describe, expect, it } from 'vitest';
import { SettableTimeZone } from './node';

describe('SettableTimeZone', () => {
  it('holds answers until released, then answers with the zone set by then', async () => {
    const tz = new SettableTimeZone('UTC');
    tz.hold();
    let answer: string | null = null;
    const pending = tz.getLocalTimezone().then((z) => (answer = z));
    await Promise.resolve();
    expect(answer).toBeNull();
    // Changed while the request is still pending, so a zone captured at the call would answer
    // "UTC" and fail the last check.
    tz.zone = 'Asia/Shanghai';
    tz.release();
    await pending;
    expect(answer).toBe('Asia/Shanghai');
  });

  it('fails the next request only', async () => {
    const tz = new SettableTimeZone('Europe/Berlin');
    tz.failNext();
    await expect(tz.getLocalTimezone()).rejects.toThrow('time zone unavailable');
    await expect(tz.getLocalTimezone()).resolves.toBe('Europe/Berlin');
    // The rejected request counts too: one failure plus one answer makes 2.
    expect(tz.requests).toBe(2);
  });
});

/**
 * A settable clock for playing a whole day on the stand-in in a few minutes: "POST /dev/clock" with
 * {"now": "yyyy-MM-dd HH:mm:ss"} (local time) or {"now": <ms>} moves the server's time there, and it runs
 * on from that moment; {"now": null} goes back to the real time. Change stamps, token lifetimes and the
 * midnight settlement all read this clock; the settlement's timer is set again after every move.
 */

import type { FastifyInstance } from 'fastify';
import { dateTimeText, parseDateTime } from '../src/base/clock';
import type { DevSettings } from './settings';
import type { Settlement } from './settlement';
import { BadRequest, DATE_TIME_TEXT, objectBody } from './validate';

/** A clock function that can be moved. */
export type SettableNow = (() => Date) & {
  /** Moves the clock to `at` (it runs on from there); null goes back to the underlying clock. */
  set(at: Date | null): void;
};

/** The settings with their clock made settable (the offset starts at zero). */
export function withDevClock<S extends DevSettings>(settings: S): S & { now: SettableNow } {
  const base = settings.now;
  let offsetMs = 0;
  const now = (() => new Date(base().getTime() + offsetMs)) as SettableNow;
  now.set = (at) => {
    offsetMs = at === null ? 0 : at.getTime() - base().getTime();
  };
  return { ...settings, now };
}

/** The time of a request body: local date-time text or milliseconds since the epoch; null for real time. */
function readNow(body: Record<string, unknown>): Date | null {
  if (!('now' in body)) throw new BadRequest('需要 now');
  const v = body.now;
  if (v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return new Date(v);
  if (typeof v === 'string' && DATE_TIME_TEXT.test(v)) {
    try {
      const at = parseDateTime(v);
      if (!Number.isNaN(at.getTime())) return at;
    } catch {
      // Falls through to the error below.
    }
  }
  throw new BadRequest('now 必须是 yyyy-MM-dd HH:mm:ss、毫秒数或 null');
}

export function registerDevClock(app: FastifyInstance, now: SettableNow, settlement: Settlement): void {
  const answer = (message: string) => {
    const at = now();
    return { code: 200, message, data: { now: dateTimeText(at), ms: at.getTime() } };
  };
  app.get('/dev/clock', async () => answer('ok'));
  app.post('/dev/clock', async (request) => {
    now.set(readNow(objectBody(request.body)));
    settlement.reschedule();
    return answer('已调整时间');
  });
}

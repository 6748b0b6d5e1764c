/**
 * The daily settlement: one second after each local midnight every user's "lastCompletedTime" becomes that
 * moment and everyone hears of it. The second keeps the mark inside the new day: the app counts a
 * settlement only when its time is strictly after the day's 00:00:00.
 */

import { addLocalDays, dateTimeText, startOfLocalDay } from '../src/base/clock';
import type { DevContext } from './context';
import { PROFILE_PAYLOAD } from './push';

export interface Settlement {
  /** Runs the settlement now (or as of `at`). */
  settle(at?: Date): void;
  /** Sets the midnight timer again, after the clock was moved. */
  reschedule(): void;
  /** Stops the midnight timer. */
  stop(): void;
}

/** The next local midnight after `from`, plus one second. */
function nextSettlement(from: Date): Date {
  const midnight = addLocalDays(startOfLocalDay(from), 1);
  return new Date(midnight.getTime() + 1000);
}

/** Starts the midnight timer (unref'd, so that it never keeps the process alive). */
export function startSettlement(ctx: DevContext): Settlement {
  const settle = (at: Date = ctx.now()) => {
    ctx.store.setAllLastCompleted(dateTimeText(at));
    ctx.push.sendToEveryone(PROFILE_PAYLOAD, '每日结算', '昨天的比分已经结算啦');
  };

  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    const delay = Math.min(Math.max(nextSettlement(ctx.now()).getTime() - ctx.nowMs(), 1000), 2 ** 31 - 1);
    timer = setTimeout(() => {
      try {
        settle();
      } catch (e) {
        console.error('daily settlement failed:', e);
      }
      schedule();
    }, delay);
    timer.unref();
  };
  schedule();

  return {
    settle,
    reschedule: () => {
      if (timer) clearTimeout(timer);
      schedule();
    },
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}

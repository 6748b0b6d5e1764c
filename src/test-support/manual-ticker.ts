/**
 * A hand-stepped clock for tests: the app clock stands still and the periodic timers of the clock module
 * fire only when the test moves the time on with `advance`, each at its due instants, with the app clock
 * set to that instant first. Intervals started or cancelled by a callback take effect at once.
 */
import { fixClock, setClock, setTimerSource, type TimerSource } from '../base/clock';

interface Interval {
  id: number;
  callback: () => void;
  ms: number;
  due: number;
}

export interface ManualTicker {
  /** The app clock's current instant in milliseconds since the epoch. */
  readonly time: number;
  /** Number of live intervals. */
  readonly intervals: number;
  /** Moves the clock on by `ms`, firing every interval due on the way, in time order. */
  advance(ms: number): void;
  /** Moves the clock without firing anything (the phone slept, the app was in the background). */
  jump(ms: number): void;
  /** Restores the device clock and the runtime's timers. */
  stop(): void;
}

export function startManualTicker(at: Date): ManualTicker {
  let time = at.getTime();
  const clock = fixClock(at);
  const live = new Map<number, Interval>();
  let nextId = 1;
  const source: TimerSource = {
    setInterval(callback, ms) {
      const id = nextId++;
      live.set(id, { id, callback, ms: Math.max(1, ms), due: time + Math.max(1, ms) });
      return id;
    },
    clearInterval(handle) {
      live.delete(handle as number);
    },
  };
  setTimerSource(source);
  const move = (t: number) => {
    time = t;
    clock.set(new Date(t));
  };
  return {
    get time() {
      return time;
    },
    get intervals() {
      return live.size;
    },
    advance(ms) {
      const target = time + ms;
      for (;;) {
        let next: Interval | undefined;
        for (const i of live.values()) if (i.due <= target && (!next || i.due < next.due)) next = i;
        if (!next) break;
        move(next.due);
        next.due += next.ms;
        next.callback();
      }
      move(target);
    },
    jump(ms) {
      move(time + ms);
      for (const i of live.values()) i.due = time + i.ms;
    },
    stop() {
      setTimerSource(null);
      setClock(null);
    },
  };
}

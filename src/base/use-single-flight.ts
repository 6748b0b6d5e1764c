/**
 * One press, one run: the action of a button runs once at a time. A press while its run is under way
 * (a second quick tap, a double tap) does nothing, and `busy` is true for that time, so that the button
 * shows as disabled (`disabled={busy}`). The run lasts until the promise the action gives has settled: a
 * button that opens a page or a dialog hands back the promise of that page or dialog, and is free again
 * once it has gone.
 *
 * The guard is taken at the press itself, before React draws again, so two presses in one frame start one
 * run. An error the action lets through ends its run and is written to the debug output.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { debugPrint } from './debug-print';

export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => unknown,
): readonly [run: (...args: A) => void, busy: boolean] {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    let pending: unknown;
    try {
      pending = latest.current(...args);
    } catch (e) {
      debugPrint('single-flight action failed', e);
      done();
      return;
    }
    Promise.resolve(pending)
      .catch((e: unknown) => debugPrint('single-flight action failed', e))
      .finally(done);
  }, []);
  return [run, busy] as const;
}

/**
 * One press, one run, for a button that puts up something the screen draws from its own state (a sheet, a
 * pop-up menu, a dialog of its own): `show` puts it up, and the run lasts until `ended` is called as it
 * goes away.
 */
export function useSingleFlightUntilEnded<A extends unknown[]>(
  show: (...args: A) => void,
): readonly [run: (...args: A) => void, busy: boolean, ended: () => void] {
  const gone = useRef<(() => void) | null>(null);
  const [run, busy] = useSingleFlight(
    (...args: A) =>
      new Promise<void>((resolve) => {
        gone.current = resolve;
        show(...args);
      }),
  );
  const ended = useCallback(() => {
    gone.current?.();
    gone.current = null;
  }, []);
  return [run, busy, ended] as const;
}

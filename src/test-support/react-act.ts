/**
 * React's `act` for component tests in the browser: runs `work` and applies the renders and effects it
 * caused before the test goes on. React warns about updates outside `act` only while the act environment
 * flag is set, so the flag is on for the call alone.
 */
import { act as reactAct } from 'react';

export async function act(work: () => unknown = () => undefined): Promise<void> {
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  g.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await reactAct(async () => {
      await work();
    });
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** Lets the microtasks already queued (a removed node's clean-up, a model's notice) run, inside `act`. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
}

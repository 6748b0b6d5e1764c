/*
 * Checks that a button driven by `useSingleFlight` starts one run for two quick presses and takes
 * a new press once that run has resolved or rejected. The component hands each run's `settle` and
 * `fail` to the test through `runs`, so the test decides when a run is over.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { act } from '../test-support/react-act';
import { useSingleFlight } from './use-single-flight';

afterEach(() => cleanup());

/** A button whose run lasts until the test settles it (or fails it). */
function Pressable({ runs }: { runs: { settle: () => void; fail: (e: Error) => void }[] }) {
  const [count, setCount] = useState(0);
  const [press, busy] = useSingleFlight(
    () =>
      new Promise<void>((resolve, reject) => {
        // Counts started runs, so a press the hook drops leaves the label unchanged.
        setCount((n) => n + 1);
        runs.push({ settle: resolve, fail: reject });
      }),
  );
  return (
    <button type="button" disabled={busy} onClick={() => press()}>
      runs {count}
    </button>
  );
}

describe('useSingleFlight', () => {
  it.each([
    ['ends', (run: { settle: () => void }) => run.settle()],
    ['fails', (run: { fail: (e: Error) => void }) => run.fail(new Error('refused'))],
  ] as const)(
    'runs once for presses in one frame, disables the button, and frees it when the run %s',
    async (_, end) => {
      const runs: { settle: () => void; fail: (e: Error) => void }[] = [];
      const screen = await render(<Pressable runs={runs} />);
      const button = screen.getByRole('button');
      await act(() => {
        const el = button.element() as HTMLButtonElement;
        // Both clicks come in one synchronous callback, before React can draw the button disabled,
        // so the hook's own guard must drop the second.
        el.click();
        el.click();
      });
      await expect.element(button).toHaveTextContent('runs 1');
      await expect.element(button).toBeDisabled();
      expect(runs).toHaveLength(1);
      await act(async () => {
        end(runs[0]!);
        await Promise.resolve();
      });
      await expect.element(button).toBeEnabled();
      // An enabled button alone would not prove the guard was released; a second run does.
      await act(() => (button.element() as HTMLButtonElement).click());
      await expect.element(button).toHaveTextContent('runs 2');
      expect(runs).toHaveLength(2);
    },
  );
});

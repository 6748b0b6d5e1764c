/*
 * Checks how `showToast` fills in missing options and what a late host receives; host and clock
 * are shared module state, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, fixClock } from './clock';
import { captureToasts, setToastHost, showToast, type Toast } from './toast';

afterEach(() => {
  setToastHost(null);
  setClock(null);
});

describe('toasts', () => {
  it('uses the default look unless told otherwise', () => {
    // A host that does nothing still takes the toasts; without one they would wait and could reach
    // the next test's host.
    setToastHost(() => undefined);
    const capture = captureToasts();
    showToast('Network error');
    showToast('已完成', { position: 'top', background: 0xff683f21, textColor: 0xfff4f1ec, fontSize: 15 });
    capture.stop();
    expect(capture.toasts[0]).toMatchObject({
      position: 'bottom',
      background: 0xff000000,
      textColor: 0xffffffff,
    });
    expect(capture.toasts[1]).toMatchObject({ position: 'top', fontSize: 15, durationMs: 2000 });
  });

  it('hands toasts shown before the host existed to it, unless their time has passed', () => {
    const clock = fixClock(new Date('2024-05-01T08:00:00Z'));
    showToast('old', { durationMs: 1000 });
    clock.advance(500);
    showToast('recent', { durationMs: 1000 });
    clock.advance(700);
    const shown: Toast[] = [];
    // The clock stands at 1200 ms: "old" ran out at 1000, "recent", shown at 500, lasts until
    // 1500.
    setToastHost((t) => shown.push(t));
    expect(shown.map((t) => t.text)).toEqual(['recent']);
    showToast('live');
    expect(shown.map((t) => t.text)).toEqual(['recent', 'live']);
  });
});

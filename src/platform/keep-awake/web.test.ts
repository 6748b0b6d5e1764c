/*
 * Runs the browser service against a fake page and a fake wake-lock API, both handed to its
 * factory. The tests cover refusals, taking and returning a single lock, and asking for a new one
 * after the page was hidden.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_AWAKE_UNAVAILABLE } from './index';
import { createWebKeepAwake } from './web';

/** A page whose visibility the test sets, and a wake-lock API that hands out locks or refuses. */
function browser(options: { api?: boolean; refuse?: unknown } = {}) {
  // A bare event target with a visibility state stands for the whole document, hence the cast
  // where the service is created.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock:
      options.api === false
        ? undefined
        : {
            request: async () => {
              // Any value other than undefined is thrown as it is, so a row can refuse with
              // something that is not an `Error`.
              if (options.refuse !== undefined) throw options.refuse;
              const lock = {
                released: false,
                release: async () => {
                  lock.released = true;
                },
              };
              locks.push(lock);
              // The service gets the same object that `locks` holds, so a test sees its release
              // there.
              return lock;
            },
          },
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets every lock go when the page is hidden.
    if (!visible) for (const l of locks) l.released = true;
    // Sent last, so that a listener already finds the new visibility and the released locks.
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const service = createWebKeepAwake(doc as unknown as Document, nav);
  return { service, locks, setVisible };
}

describe('keeping the screen on in the browser', () => {
  it.each([
    ['a browser without the API', { api: false }, KEEP_AWAKE_UNAVAILABLE],
    ['a refused lock', { refuse: new DOMException('not allowed', 'NotAllowedError') }, 'not allowed'],
    ['a refusal without text', { refuse: '' }, KEEP_AWAKE_UNAVAILABLE],
  ])('%s answers a refusal instead of throwing', async (_, options, reason) => {
    const { service } = browser(options);
    await expect(service.keepAwake()).resolves.toEqual({ ok: false, reason });
    expect(service.isKeptAwake).toBe(false);
  });

  it('takes one lock, gives it back on allowSleep, and does not ask again afterwards', async () => {
    const { service, locks, setVisible } = browser();
    await expect(service.keepAwake()).resolves.toEqual({ ok: true });
    // A second request while the lock is held must not take another one.
    await service.keepAwake();
    expect(locks).toHaveLength(1);
    expect(service.isKeptAwake).toBe(true);

    await service.allowSleep();
    expect(locks[0].released).toBe(true);
    expect(service.isKeptAwake).toBe(false);
    setVisible(false);
    setVisible(true);
    // Gives a request started by the event a turn to show up before the locks are counted.
    await Promise.resolve();
    expect(locks).toHaveLength(1);
  });

  it('asks for the lock again when the page is shown again while the screen is to stay on', async () => {
    const { service, locks, setVisible } = browser();
    await service.keepAwake();
    setVisible(false);
    // The browser took the lock away without `allowSleep`, and the service has to report that.
    expect(service.isKeptAwake).toBe(false);
    setVisible(true);
    await waitUntil(() => locks.length === 2);
    expect(service.isKeptAwake).toBe(true);
  });
});

/**
 * Waits in microtask turns, at most 20 and without timers, because the event handler's request
 * cannot be awaited from outside. A condition already true costs no turn; one that stays false
 * fails the assertion instead of hanging.
 */
async function waitUntil(done: () => boolean) {
  for (let i = 0; i < 20 && !done(); i++) await Promise.resolve();
  expect(done()).toBe(true);
}

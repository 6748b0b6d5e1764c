/*
 * Runs the browser lock against the page's own `navigator.locks`, with several lock objects in one
 * page playing several tabs. Release functions collect in `releases`, which is emptied after each
 * test, so that a lock still held cannot make the next test's first request wait. The held and
 * pending counts come from the browser's query, not from the code under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_LOCK_NAME } from './index';
import { createWebAppInstanceLock } from './web';

const releases: Array<() => void> = [];
afterEach(() => {
  for (const release of releases.splice(0)) release();
});

async function heldNames(): Promise<{ held: number; pending: number }> {
  const state = await navigator.locks.query();
  const mine = (list: LockInfo[] | undefined) => (list ?? []).filter((l) => l.name === APP_LOCK_NAME).length;
  return { held: mine(state.held), pending: mine(state.pending) };
}

describe('the app instance lock in a browser', () => {
  it('is held at once when free, and a later instance waits, told so, until the holder lets go', async () => {
    const first = createWebAppInstanceLock();
    const second = createWebAppInstanceLock();
    let firstWaited = false;
    releases.push(await first.hold(() => (firstWaited = true)));
    expect(firstWaited).toBe(false);

    let secondWaited = 0;
    let secondHolds = false;
    const pending = second
      .hold(() => (secondWaited += 1))
      .then((release) => {
        secondHolds = true;
        releases.push(release);
      });
    await expect.poll(() => secondWaited).toBe(1);
    // `onWaiting` runs before the second request is queued, so this pause gives a lock granted too
    // early time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(secondHolds).toBe(false);
    expect(await heldNames()).toEqual({ held: 1, pending: 1 });

    releases.shift()!();
    await pending;
    expect(secondHolds).toBe(true);
    expect(secondWaited).toBe(1);
    expect(await heldNames()).toEqual({ held: 1, pending: 0 });
  });

  it('hands the lock on in the order asked', async () => {
    const order: string[] = [];
    const holdAs = (name: string) =>
      createWebAppInstanceLock()
        .hold(() => {})
        .then((release) => {
          order.push(name);
          return release;
        });
    const a = await holdAs('a');
    const b = holdAs('b');
    const c = holdAs('c');
    // Both must be queued before `a` lets go; a request still at its `ifAvailable` step could
    // otherwise find the lock free and upset the order.
    await expect.poll(async () => (await heldNames()).pending).toBe(2);
    a();
    (await b)();
    releases.push(await c);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('counts as held where the browser has no Web Locks', async () => {
    let waited = false;
    // Null is passed explicitly because undefined would select the default, `navigator.locks`.
    const release = await createWebAppInstanceLock(null).hold(() => (waited = true));
    expect(waited).toBe(false);
    release();
  });
});

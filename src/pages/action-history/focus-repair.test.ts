/*
 * Runs repairFocusRecords against a stub home model, once with a download that resolves and once
 * with one that rejects. Each run collects the overlay states, the start dates asked for and the
 * toasts, then compares all three, so either ending must clear the overlay and report in its own
 * wording and position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadingState, resetLoading, subscribeLoading } from '../../base/loading';
import { captureToasts } from '../../base/toast';
import type { HomeViewModel } from '../../view-model/home-view-model';
import { REPAIR_DONE_TOAST, REPAIR_LOADING_TEXT, repairFocusRecords } from './focus-repair';

afterEach(() => resetLoading());

describe('the focus data repair', () => {
  it.each([
    {
      name: 'a download that ends',
      outcome: () => Promise.resolve(),
      toast: REPAIR_DONE_TOAST,
      position: 'top',
    },
    {
      name: 'a download that fails',
      // Wrapped in a function so the rejection arises only when updateRecord is called; a promise
      // rejected in the table itself would go unhandled.
      outcome: () => Promise.reject(new Error('没有记录列表')),
      toast: '服务器被Bug攻陷啦 [没有记录列表]',
      position: 'center',
    },
  ])('$name: the overlay shows while it runs, then goes, and a toast tells', async (c) => {
    const since: Date[] = [];
    const shown: (string | null)[] = [];
    const stop = subscribeLoading(() => shown.push(loadingState().visible ? loadingState().status : null));
    const toasts = captureToasts();
    const home = {
      updateRecord: (start: Date) => {
        since.push(start);
        return c.outcome();
      },
    } as unknown as HomeViewModel;

    await repairFocusRecords(home);

    // Exactly two notifications are allowed: the overlay appearing, then going.
    expect(shown).toEqual([REPAIR_LOADING_TEXT, null]);
    // Every record the server holds: all changes since the start of 2000, local time.
    expect(since.map((d) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()])).toEqual([
      [2000, 0, 1, 0],
    ]);
    expect(toasts.toasts.map((t) => [t.text, t.position, t.background, t.textColor])).toEqual([
      [c.toast, c.position, 0xff683f21, 0xfff4f1ec],
    ]);
    toasts.stop();
    stop();
  });
});

/**
 * The first-run flag: true for the first start after installation (or after `reset`), false afterwards.
 * Kept in the settings store, so it survives restarts. The first question of a process reads and consumes
 * the stored mark; every later question in the same process gets that first answer again, so the splash
 * page and the home page agree about the start they are part of.
 */

import { dsProvider } from './data-store-provider';

export class FirstRunFlag {
  private answer: Promise<boolean> | null = null;

  /** Whether this start is the first run. */
  isFirstRun(): Promise<boolean> {
    this.answer ??= (async () => {
      const ds = dsProvider();
      if (await ds.getFirstRunSeen()) return false;
      await ds.saveFirstRunSeen();
      return true;
    })();
    const answer = this.answer;
    // A failed read or write is not kept: the next question tries again.
    answer.catch(() => {
      if (this.answer === answer) this.answer = null;
    });
    return answer;
  }

  /** The next start is a first run again. The answer of the running process does not change. */
  async reset(): Promise<void> {
    await dsProvider().deleteFirstRunSeen();
  }
}

/** The app's first-run flag. */
export const firstRunFlag = new FirstRunFlag();

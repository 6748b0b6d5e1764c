/** The task-lists case in headless Chromium, through task-lists.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import { TASK_LISTS_PAGE } from './start-up';

export interface TaskListsFigures {
  firstDrawMs: number;
  rounds: number[];
}

export async function taskListsInChromium(browser: Browser, origin: string): Promise<TaskListsFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${TASK_LISTS_PAGE}`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { taskListsBench?: unknown }).taskListsBench,
      null,
      { timeout: 120_000 },
    );
    const outcome = (await handle.jsonValue()) as TaskListsFigures | { error: string };
    if ('error' in outcome) throw new Error(`the task-lists page failed: ${outcome.error}`);
    return outcome;
  } finally {
    await context.close();
  }
}

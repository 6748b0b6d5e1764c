/** The task-lists case in headless Chromium, through task-lists.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import { figuresFromPage } from './browser-case';
import { TASK_LISTS_PAGE } from './start-up';

export interface TaskListsFigures {
  firstDrawMs: number;
  rounds: number[];
}

export function taskListsInChromium(browser: Browser, origin: string): Promise<TaskListsFigures> {
  return figuresFromPage<TaskListsFigures>(browser, origin, {
    name: 'task-lists',
    path: TASK_LISTS_PAGE,
    key: 'taskListsBench',
    timeoutMs: 120_000,
  });
}

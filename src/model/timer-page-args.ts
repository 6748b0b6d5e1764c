/**
 * The arguments of the focus clock's route "/timer_page", carried in the navigation state.
 */

import { readPomodoroModel, type PomodoroModel } from './pomodoro-model';

export const TIMER_PAGE_ROUTE = '/timer_page';

export interface TimerPageArgs {
  /** The job of the run. */
  pomodoroModel: PomodoroModel;
  /** The record id of a broken-off run to resume; the empty text starts a new run. */
  revertRecordId: string;
}

/** The arguments for a new run (no record id) or for resuming the run of `revertRecordId`. */
export function timerPageArgs(pomodoroModel: PomodoroModel, revertRecordId?: string | null): TimerPageArgs {
  return { pomodoroModel, revertRecordId: revertRecordId ?? '' };
}

/**
 * Reads the arguments from a navigation state. An absent or non-text "revertRecordId" counts as empty (a new
 * run); null when there is no usable "pomodoroModel", so that the page can go back instead of failing.
 */
export function readTimerPageArgs(state: unknown): TimerPageArgs | null {
  if (state === null || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  const model = readPomodoroModel(s.pomodoroModel);
  if (model === null) return null;
  return timerPageArgs(model, typeof s.revertRecordId === 'string' ? s.revertRecordId : '');
}

/** True when the arguments start a new run rather than resuming one. */
export function isNewRun(args: TimerPageArgs): boolean {
  return args.revertRecordId === '';
}

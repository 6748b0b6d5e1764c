/** Shared callbacks for places that require one where nothing is to happen. */
import type { ViewStateModel } from '../base/view-state-model';

/** Completes at once and does nothing (for example the cancel button of the sign-in agreement dialog). */
export async function noopCallback(): Promise<void> {}

/** The root node's model-ready callback: takes the four application models and does nothing. */
export function noopModelReady(
  _config: ViewStateModel,
  _home: ViewStateModel,
  _user: ViewStateModel,
  _record: ViewStateModel,
): void {}

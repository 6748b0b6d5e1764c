/**
 * The app's loading overlay: a small card with an animated indicator and an optional status text, shown
 * over every page while an operation runs.
 *
 * View models and screens call `showLoading` / `dismissLoading`; one host mounted under the app draws the
 * overlay from `loadingState()` and follows `subscribeLoading`. The overlay's look (indicator and light or
 * dark style) is set once at start-up with `configLoading`.
 *
 * Without a mask the overlay only shows; taps reach the page below it. With `maskClear` a transparent mask
 * covers the screen and takes every tap, so the user cannot start anything else meanwhile.
 */

export type LoadingIndicator = 'pulse' | 'fadingCircle';
export type LoadingStyle = 'light' | 'dark';

export interface LoadingLook {
  indicator: LoadingIndicator;
  style: LoadingStyle;
}

export interface LoadingOptions {
  /** A transparent mask over the screen that blocks input while the overlay shows. */
  maskClear?: boolean;
}

export interface LoadingState {
  readonly visible: boolean;
  /** The status text under the indicator, or null for the indicator alone. */
  readonly status: string | null;
  readonly maskClear: boolean;
  readonly look: Readonly<LoadingLook>;
  /** Grows with every change (shows, dismissals, look changes). */
  readonly version: number;
}

/** The look before start-up styles it. */
const DEFAULT_LOOK: LoadingLook = { indicator: 'fadingCircle', style: 'dark' };

let state: LoadingState = { visible: false, status: null, maskClear: false, look: DEFAULT_LOOK, version: 0 };
const listeners = new Set<() => void>();

function update(next: Omit<LoadingState, 'version'>): void {
  state = { ...next, version: state.version + 1 };
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      console.error('loading overlay listener failed', e);
    }
  }
}

/** Shows the overlay, or changes its text and mask when it already shows. */
export function showLoading(status?: string | null, options: LoadingOptions = {}): void {
  update({ ...state, visible: true, status: status ?? null, maskClear: options.maskClear ?? false });
}

/** Hides the overlay; nothing happens when it is not shown. */
export function dismissLoading(): void {
  if (!state.visible) return;
  update({ ...state, visible: false, status: null, maskClear: false });
}

/** Sets the overlay's indicator and style (start-up). */
export function configLoading(look: Partial<LoadingLook>): void {
  update({ ...state, look: { ...state.look, ...look } });
}

/** The overlay as it stands. */
export function loadingState(): LoadingState {
  return state;
}

/** Calls `listener` after every change; returns the function that stops it. */
export function subscribeLoading(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Back to the state before start-up (tests). */
export function resetLoading(): void {
  update({ visible: false, status: null, maskClear: false, look: DEFAULT_LOOK });
}

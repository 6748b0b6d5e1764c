/**
 * The app's toasts: short messages shown at the top, the centre or the bottom of the screen.
 *
 * View models and screens call `showToast`; one host mounted under the app draws them (`setToastHost`).
 * A toast shown before a host is mounted is kept and handed to the host when it arrives, unless its time has
 * passed by then. The latest toasts stay readable (`recentToasts`), and tests collect them with
 * `captureToasts`.
 */

import { now } from './clock';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** Where the toast shows (default 'bottom'). */
  position?: ToastPosition;
  /** Background colour as a 32-bit ARGB value (default black). */
  background?: number;
  /** Text colour as a 32-bit ARGB value (default white). */
  textColor?: number;
  /** Font size in points (default 16). */
  fontSize?: number;
  /** How long the toast shows, in milliseconds (default 2000, the short length). */
  durationMs?: number;
}

/** One toast as the host receives it. */
export interface Toast {
  /** Increasing number, unique within the process. */
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly background: number;
  readonly textColor: number;
  readonly fontSize: number;
  readonly durationMs: number;
  /** When it was asked for (milliseconds since the epoch, from the app clock). */
  readonly shownAt: number;
}

export type ToastHost = (toast: Toast) => void;

/** The toast service's default look: white on black at the bottom, short. */
export const DEFAULT_TOAST: Required<ToastOptions> = {
  position: 'bottom',
  background: 0xff000000,
  textColor: 0xffffffff,
  fontSize: 16,
  durationMs: 2000,
};

/**
 * The app's own toast looks, for `showToast`'s options (spread them and add a position or a length):
 * `brownOnLight` for notices, `lightOnBrown`, the same colours swapped, for failures that must stand out.
 */
export const TOAST_LOOK = Object.freeze({
  brownOnLight: Object.freeze({ background: 0xfff4f1ec, textColor: 0xff683f21, fontSize: 15 }),
  lightOnBrown: Object.freeze({ background: 0xff683f21, textColor: 0xfff4f1ec, fontSize: 15 }),
} satisfies Record<string, ToastOptions>);

/** How many of the latest toasts stay readable. */
const RECENT_LIMIT = 20;

let host: ToastHost | null = null;
let nextId = 1;
const recent: Toast[] = [];
const waiting: Toast[] = [];
const listeners = new Set<(toast: Toast) => void>();

/** Shows a toast through the mounted host (or keeps it until a host is mounted). */
export function showToast(text: string, options: ToastOptions = {}): Toast {
  const toast: Toast = {
    id: nextId++,
    text,
    position: options.position ?? DEFAULT_TOAST.position,
    background: options.background ?? DEFAULT_TOAST.background,
    textColor: options.textColor ?? DEFAULT_TOAST.textColor,
    fontSize: options.fontSize ?? DEFAULT_TOAST.fontSize,
    durationMs: options.durationMs ?? DEFAULT_TOAST.durationMs,
    shownAt: now().getTime(),
  };
  recent.push(toast);
  if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
  for (const listener of listeners) listener(toast);
  if (host) deliver(host, toast);
  else {
    waiting.push(toast);
    if (waiting.length > RECENT_LIMIT) waiting.splice(0, waiting.length - RECENT_LIMIT);
  }
  return toast;
}

function deliver(to: ToastHost, toast: Toast): void {
  try {
    to(toast);
  } catch (e) {
    // A broken host must not turn a notice into a failure of the operation that showed it.
    console.error('toast host failed', e);
  }
}

/**
 * Mounts the host that draws toasts (null unmounts it). Toasts kept while no host was mounted and still
 * within their time are handed over at once. Returns a function that unmounts this host again.
 */
export function setToastHost(next: ToastHost | null): () => void {
  host = next;
  if (next) {
    const t = now().getTime();
    const due = waiting.splice(0, waiting.length).filter((toast) => toast.shownAt + toast.durationMs > t);
    for (const toast of due) deliver(next, toast);
  }
  return () => {
    if (host === next) host = null;
  };
}

/** The latest toasts, oldest first. */
export function recentToasts(): readonly Toast[] {
  return [...recent];
}

/** Collects every toast shown from now until `stop` (tests). */
export function captureToasts(): { readonly toasts: Toast[]; texts(): string[]; stop(): void } {
  const toasts: Toast[] = [];
  const listener = (toast: Toast) => {
    toasts.push(toast);
  };
  listeners.add(listener);
  return {
    toasts,
    texts: () => toasts.map((t) => t.text),
    stop: () => {
      listeners.delete(listener);
    },
  };
}

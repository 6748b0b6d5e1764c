/**
 * The app's modal dialog: a rounded card with the caller's body, up to two buttons and an optional header
 * standing above it, shown with an entry transition above every page.
 *
 * A caller fills in an `AwesomeDialog` (or hands the same fields to `showAwesomeDialog`) and calls `show`,
 * which resolves once the dialog has left the screen. The one `AwesomeDialogHost` mounted under the app
 * draws the dialogs that are open, the latest on top. A dialog goes away by its ok or cancel button, by a
 * tap on the dimmed barrier (only when `dismissOnBarrierTap` allows it), by the system back button (always)
 * or by `pop` (a caller closing it as a navigator pop would); `onDismissed` is told once which of these it
 * was.
 */
import type { ReactNode } from 'react';

/** The header kinds; each kind has an upper-case and a lower-case member that behave alike. */
export const DialogType = Object.freeze({
  INFO: 'info',
  info: 'info',
  INFO_REVERSED: 'infoReverse',
  infoReverse: 'infoReverse',
  WARNING: 'warning',
  warning: 'warning',
  ERROR: 'error',
  error: 'error',
  SUCCESS: 'success',
  success: 'success',
  NO_HEADER: 'noHeader',
  noHeader: 'noHeader',
  QUESTION: 'question',
  question: 'question',
} as const);
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

/** The entry transitions; again an upper-case and a lower-case member per kind. */
export const AnimType = Object.freeze({
  SCALE: 'scale',
  scale: 'scale',
  LEFT_SLIDE: 'leftSlide',
  leftSlide: 'leftSlide',
  RIGHT_SLIDE: 'rightSlide',
  rightSlide: 'rightSlide',
  BOTTOM_SLIDE: 'bottomSlide',
  bottomSlide: 'bottomSlide',
  TOP_SLIDE: 'topSlide',
  topSlide: 'topSlide',
} as const);
export type AnimType = (typeof AnimType)[keyof typeof AnimType];

/** Why a dialog went away. `topIcon` belongs to a close icon that the card never draws. */
export const DismissType = Object.freeze({
  btnOk: 'btnOk',
  btnCancel: 'btnCancel',
  topIcon: 'topIcon',
  modalBarrier: 'modalBarrier',
  androidBackButton: 'androidBackButton',
  other: 'other',
} as const);
export type DismissType = (typeof DismissType)[keyof typeof DismissType];

/** The card fill every dialog of the app uses. */
export const DIALOG_CARD_COLOR = 0xfff4f2ea;
/** Ok button colour and caption when the caller gives none. */
export const DEFAULT_OK_COLOR = 0xff00ca71;
export const DEFAULT_OK_TEXT = 'Ok';
/** Cancel button colour (the toolkit's standard red) and caption when the caller gives none. */
export const DEFAULT_CANCEL_COLOR = 0xfff44336;
export const DEFAULT_CANCEL_TEXT = 'Cancel';

/** What a caller sets; everything is optional. Colours are 32-bit ARGB values. */
export interface AwesomeDialogOptions {
  /** Picks the animated header; ignored when `customHeader` is set (default no header). */
  dialogType?: DialogType;
  /** Shown above the card instead of the animated header. */
  customHeader?: ReactNode;
  /** The dialog content. */
  body?: ReactNode;
  /** Caption of the ok button ("Ok" when absent). */
  okText?: string;
  /** The ok button exists only when this is set; it runs after the dialog has closed. */
  onOk?: () => unknown;
  okColor?: number;
  /** Caption of the cancel button ("Cancel" when absent). */
  cancelText?: string;
  /** The cancel button exists only when this is set; it runs after the dialog has closed. */
  onCancel?: () => unknown;
  cancelColor?: number;
  /** A tap on the dimmed barrier closes the dialog (default true). The back button always does. */
  dismissOnBarrierTap?: boolean;
  /** Told once how the dialog went away. */
  onDismissed?: (type: DismissType) => void;
  /** The entry transition (default scale). */
  animType?: AnimType;
  /** Fill of the card (default 0xFFF4F2EA). */
  dialogBackgroundColor?: number;
}

/** Where a request to go back came from. */
export type BackRequestSource = 'barrier' | 'system';

/** One dialog on the host, as the host draws it. */
export interface OpenDialog {
  readonly id: number;
  readonly dialog: AwesomeDialog;
  /** True once the dialog is leaving: its exit transition runs and it takes no more input. */
  readonly closing: boolean;
}

interface Entry extends OpenDialog {
  closing: boolean;
  finish: () => void;
}

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/** The dialogs the host draws, oldest first. */
export function openDialogs(): readonly OpenDialog[] {
  return entries;
}

/** Calls `listener` whenever a dialog opens, starts leaving or is gone; answers the unsubscribe. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The host reports that the dialog's exit transition has ended: it leaves the screen. */
export function dialogGone(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  publish(entries.filter((e) => e !== entry));
  entry.finish();
}

/** The dialog that takes the back button: the latest one that is not already leaving. */
export function topDialog(): AwesomeDialog | null {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].closing) return entries[i].dialog;
  return null;
}

export class AwesomeDialog implements AwesomeDialogOptions {
  dialogType?: DialogType;
  customHeader?: ReactNode;
  body?: ReactNode;
  okText?: string;
  onOk?: () => unknown;
  okColor?: number;
  cancelText?: string;
  onCancel?: () => unknown;
  cancelColor?: number;
  dismissOnBarrierTap = true;
  onDismissed?: (type: DismissType) => void;
  animType: AnimType = AnimType.SCALE;
  dialogBackgroundColor: number = DIALOG_CARD_COLOR;
  /** Why the dialog is going; set by whichever action closes it. */
  dismissType: DismissType = DismissType.other;
  /** Set once `dismiss` has run. */
  isDismissed = false;

  private entry: Entry | null = null;
  private told = false;
  private gone: Promise<DismissType> | null = null;

  constructor(options: AwesomeDialogOptions = {}) {
    Object.assign(this, stripUndefined(options));
  }

  /** Opens the dialog; resolves with the way it went once it has left the screen. */
  show(): Promise<DismissType> {
    if (this.entry) throw new Error('An AwesomeDialog is shown once');
    this.gone = new Promise<DismissType>((resolve) => {
      const entry: Entry = {
        id: nextId++,
        dialog: this,
        closing: false,
        finish: () => resolve(this.dismissType),
      };
      this.entry = entry;
      publish([...entries, entry]);
    });
    return this.gone;
  }

  /** What `show` resolves with: the way the dialog went, once it has left the screen. */
  whenGone(): Promise<DismissType> {
    return this.gone ?? Promise.resolve(this.dismissType);
  }

  /** Closes the dialog once, then tells `onDismissed` with `dismissType`. Later calls do nothing. */
  dismiss(): void {
    if (this.isDismissed) return;
    this.leave();
    this.tell();
    this.isDismissed = true;
  }

  /**
   * Closes the dialog as a navigator pop by its caller would (after creating what the dialog asked for,
   * say): `onDismissed` is still told once, with the current `dismissType`.
   */
  pop(): void {
    this.leave();
    this.tell();
  }

  /** A back request of the dialog: a barrier tap closes it only when allowed, the system back always. */
  backRequest(source: BackRequestSource): void {
    if (this.entry?.closing !== false) return;
    if (source === 'barrier') {
      if (!this.dismissOnBarrierTap) return;
      this.dismissType = DismissType.modalBarrier;
    } else {
      this.dismissType = DismissType.androidBackButton;
    }
    this.dismiss();
  }

  /** The ok button's press: close first, then the caller's callback. */
  pressOk(): void {
    this.press(DismissType.btnOk, this.onOk);
  }

  /** The cancel button's press: close first, then the caller's callback. */
  pressCancel(): void {
    this.press(DismissType.btnCancel, this.onCancel);
  }

  private press(type: DismissType, callback: (() => unknown) | undefined): void {
    if (this.entry?.closing !== false) return;
    this.dismissType = type;
    this.dismiss();
    callback?.();
  }

  private leave(): void {
    const entry = this.entry;
    if (!entry || entry.closing) return;
    entry.closing = true;
    publish(entries.map((e) => e));
  }

  private tell(): void {
    if (this.told) return;
    this.told = true;
    this.onDismissed?.(this.dismissType);
  }
}

function stripUndefined(options: AwesomeDialogOptions): Partial<AwesomeDialogOptions> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

/** Shows a dialog with these fields; resolves with the way it went once it has left the screen. */
export function showAwesomeDialog(options: AwesomeDialogOptions): Promise<DismissType> {
  return new AwesomeDialog(options).show();
}

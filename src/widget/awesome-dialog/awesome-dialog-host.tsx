/**
 * Draws the open dialogs (`showAwesomeDialog`, `AwesomeDialog.show`) above every page, the latest on top:
 * each over a barrier of black at 54 %, with its entry transition in and the same transition backwards out.
 * A tap on the barrier and the system back button are told apart: the back button arrives as Ionic's
 * `ionBackButton` event (Android's back button on a phone) or as the Escape key, and goes to the top
 * dialog only.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { AnimatedButton } from './animated-button';
import { EASE, TRANSITION_MS, transitionFrames } from './animation-transition';
import {
  DEFAULT_CANCEL_COLOR,
  DEFAULT_CANCEL_TEXT,
  DEFAULT_OK_COLOR,
  DEFAULT_OK_TEXT,
  DialogType,
  dialogGone,
  openDialogs,
  subscribeDialogs,
  topDialog,
  type AwesomeDialog,
  type OpenDialog,
} from './awesome-dialog';
import { AwesomeDialogHeader } from './awesome-dialog-header';
import { VerticalStackDialog } from './vertical-stack-dialog';
import './awesome-dialog.css';

/** Above Ionic's own overlays' back handling, so that the dialog takes the back button first. */
const BACK_BUTTON_PRIORITY = 150;
/** Accessible name of the barrier, in the app's language. */
export const BARRIER_LABEL = '关闭';
/** The top dialog's content: the last one on the host that takes input. */
const TOP_DIALOG_CONTENT = '.awesome-dialog:not([data-closing]):not([inert]) > .awesome-dialog__content';
/** What stands above the dialogs and may hold the focus. */
const ABOVE_DIALOGS = '.app-loading-layer, .app-toast-stack';
const DIALOG_SURFACES = '.vertical-stack-dialog__card, .vertical-stack-dialog__header-item';

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function buildHeader(dialog: AwesomeDialog) {
  if (dialog.customHeader != null) return dialog.customHeader;
  const type = dialog.dialogType ?? DialogType.NO_HEADER;
  if (type === DialogType.NO_HEADER) return null;
  return <AwesomeDialogHeader dialogType={type} />;
}

function DialogRoute({ entry, top }: { entry: OpenDialog; top: boolean }) {
  const { dialog, closing, id } = entry;
  const barrier = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const entered = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    const b = barrier.current;
    const c = content.current;
    if (!b || !c || typeof c.animate !== 'function') return;
    const timing = { duration: TRANSITION_MS, easing: EASE, fill: 'both' as const };
    entered.current = [
      b.animate([{ opacity: 0 }, { opacity: 1 }], timing),
      c.animate(transitionFrames(dialog.animType), timing),
    ];
    // The focus goes into the dialog and back to where it was once the dialog is gone.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    c.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || c.contains(now);
      if (before?.isConnected && lost) before.focus({ preventScroll: true });
    };
  }, [dialog]);

  useEffect(() => {
    if (!closing) return;
    const running = entered.current;
    if (running.length === 0) {
      dialogGone(id);
      return;
    }
    // Out the way it came, from wherever the entry has got to. The timer covers a page whose animations
    // do not run (a hidden tab).
    let done = false;
    const gone = () => {
      if (done) return;
      done = true;
      dialogGone(id);
    };
    const fallback = setTimeout(gone, TRANSITION_MS + 100);
    void Promise.all(
      running.map((a) => {
        a.reverse();
        return a.finished;
      }),
    ).then(gone, gone);
    return () => clearTimeout(fallback);
  }, [closing, id]);

  // Taps that reach neither the card nor the header fall through to the barrier.
  const onBarrier = (e: MouseEvent) => {
    const target = e.target as Element;
    if (target.closest(DIALOG_SURFACES) === null) dialog.backRequest('barrier');
  };

  return (
    <div
      className="awesome-dialog"
      data-testid="awesome-dialog"
      data-closing={closing || undefined}
      inert={!top || closing || undefined}
    >
      <div
        ref={barrier}
        className="awesome-dialog__barrier"
        data-testid="awesome-dialog-barrier"
        role={dialog.dismissOnBarrierTap ? 'button' : undefined}
        aria-label={dialog.dismissOnBarrierTap ? BARRIER_LABEL : undefined}
        aria-hidden={dialog.dismissOnBarrierTap ? undefined : true}
        tabIndex={-1}
        onClick={onBarrier}
      />
      <div
        ref={content}
        className="awesome-dialog__content"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onClick={onBarrier}
      >
        <VerticalStackDialog
          header={buildHeader(dialog)}
          body={dialog.body}
          btnOk={
            dialog.onOk && (
              <AnimatedButton
                pressEvent={() => dialog.pressOk()}
                text={dialog.okText ?? DEFAULT_OK_TEXT}
                color={dialog.okColor ?? DEFAULT_OK_COLOR}
              />
            )
          }
          btnCancel={
            dialog.onCancel && (
              <AnimatedButton
                pressEvent={() => dialog.pressCancel()}
                text={dialog.cancelText ?? DEFAULT_CANCEL_TEXT}
                color={dialog.cancelColor ?? DEFAULT_CANCEL_COLOR}
              />
            )
          }
          dialogBackgroundColor={dialog.dialogBackgroundColor}
        />
      </div>
    </div>
  );
}

export function AwesomeDialogHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs);
  const anyOpen = dialogs.some((d) => !d.closing);

  useEffect(() => {
    if (!anyOpen) return;
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<IonBackButtonDetail>).detail;
      detail?.register(BACK_BUTTON_PRIORITY, (next) => {
        const dialog = topDialog();
        if (dialog) dialog.backRequest('system');
        else next();
      });
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      const dialog = topDialog();
      if (!dialog) return;
      ev.preventDefault();
      dialog.backRequest('system');
    };
    // The focus stays inside the top dialog (the loading overlay and the toasts stand above it).
    const onFocusIn = (ev: FocusEvent) => {
      const target = ev.target;
      if (!(target instanceof Element) || target.closest(ABOVE_DIALOGS) !== null) return;
      const content = document.querySelector<HTMLElement>(TOP_DIALOG_CONTENT);
      if (content && !content.contains(target)) content.focus({ preventScroll: true });
    };
    document.addEventListener('ionBackButton', onIonBack);
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [anyOpen]);

  if (dialogs.length === 0) return null;
  const top = topDialog();
  return (
    <div className="awesome-dialog-host">
      {dialogs.map((entry) => (
        <DialogRoute key={entry.id} entry={entry} top={entry.dialog === top} />
      ))}
    </div>
  );
}

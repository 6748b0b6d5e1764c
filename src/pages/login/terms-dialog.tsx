/**
 * The dialog "Link Start!" shows while the terms are not agreed to: no header, the question, "取消" on the
 * left and "确认" on the right, closing on a tap on the dimmed barrier, entering with a scale. A button
 * first closes the dialog, then its action runs.
 */
import { useEffect, useRef } from 'react';
import './terms-dialog.css';

export const TERMS_DIALOG_TEXT = '请确认您是否同意我们的使用条款';
export const TERMS_CONFIRM = '确认';
export const TERMS_CANCEL = '取消';

export interface TermsDialogProps {
  /** Called once when the dialog has gone: `true` through "确认", `false` any other way. */
  onClose: (confirmed: boolean) => void;
}

export function TermsDialog({ onClose }: TermsDialogProps) {
  const closed = useRef(false);
  const close = (confirmed: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(confirmed);
  };
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  // The system back button (Ionic's back-button event) and Escape close it as a cancel.
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(200, () =>
        latestClose.current(false),
      );
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current(false);
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  return (
    <div className="terms-dialog" data-testid="terms-dialog">
      <div className="terms-dialog__barrier" aria-hidden="true" onClick={() => close(false)} />
      <div className="terms-dialog__card" role="dialog" aria-modal="true" aria-label={TERMS_DIALOG_TEXT}>
        <p className="terms-dialog__text">{TERMS_DIALOG_TEXT}</p>
        <div className="terms-dialog__buttons">
          <button
            type="button"
            className="terms-dialog__button terms-dialog__button--cancel"
            onClick={() => close(false)}
          >
            {TERMS_CANCEL}
          </button>
          <button
            type="button"
            className="terms-dialog__button terms-dialog__button--ok"
            onClick={() => close(true)}
          >
            {TERMS_CONFIRM}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The rename dialog of the curtain: one outlined field, empty at first, labelled with the current display
 * name, and the options "确认修改" and "取消". A tap beside the dialog, Escape and the back button close it
 * as "取消" does. The owner sends the new name; while it is under way the options are disabled.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useSingleFlight } from '../../base/use-single-flight';
import './rename-dialog.css';

export const RENAME_TITLE = '修改用户昵称';
export const RENAME_CONFIRM = '确认修改';
export const RENAME_CANCEL = '取消';

/** Priority of the dialog's back-button handler: above pages, with the app's other overlays. */
const BACK_BUTTON_PRIORITY = 100;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

export interface RenameDialogProps {
  /** The current display name, shown as the field's label. */
  label: string;
  onChange: (text: string) => void;
  /** Sends the name; the dialog stays until the owner closes it. */
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

export function RenameDialog({ label, onChange, onConfirm, onClose }: RenameDialogProps) {
  const [text, setText] = useState('');
  const [confirm, busy] = useSingleFlight(onConfirm);
  const titleId = useId();
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  const close = useRef(onClose);
  const idle = useRef(true);
  useLayoutEffect(() => {
    close.current = onClose;
    idle.current = !busy;
  });

  useEffect(() => {
    field.current?.focus();
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (idle.current) close.current();
      });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && idle.current) close.current();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  return createPortal(
    <div
      className="rename-dialog"
      onClick={(e) => {
        if (e.target === e.currentTarget && idle.current) onClose();
      }}
    >
      <div className="rename-dialog__card" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="rename-dialog__title" id={titleId}>
          {RENAME_TITLE}
        </h2>
        <div className="rename-dialog__field">
          <input
            ref={field}
            id={fieldId}
            className="rename-dialog__input"
            value={text}
            placeholder=" "
            maxLength={32}
            enterKeyHint="done"
            onChange={(e) => {
              setText(e.target.value);
              onChange(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
          />
          <label className="rename-dialog__label" htmlFor={fieldId}>
            {label}
          </label>
        </div>
        <div className="rename-dialog__actions">
          <button type="button" className="rename-dialog__option" disabled={busy} onClick={() => confirm()}>
            {RENAME_CONFIRM}
          </button>
          <button type="button" className="rename-dialog__option" disabled={busy} onClick={onClose}>
            {RENAME_CANCEL}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

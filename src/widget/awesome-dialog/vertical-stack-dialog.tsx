/**
 * The dialog's card layout: the card inset 40 from the screen's sides, 65 from the top (the band where the
 * header stands) and 10 from the bottom, holding a scrollable column of the body and the button row
 * (cancel on the left, ok on the right, equal shares, 10 apart); the header centred above it, reaching into
 * the card when it is taller than the band.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../../config/app-theme';

export interface VerticalStackDialogProps {
  header?: ReactNode;
  body?: ReactNode;
  btnOk?: ReactNode;
  btnCancel?: ReactNode;
  dialogBackgroundColor: number;
}

export function VerticalStackDialog({
  header,
  body,
  btnOk,
  btnCancel,
  dialogBackgroundColor,
}: VerticalStackDialogProps) {
  const hasButtons = btnOk != null || btnCancel != null;
  return (
    <div className="vertical-stack-dialog">
      <div className="vertical-stack-dialog__card" style={{ background: argbToCss(dialogBackgroundColor) }}>
        <div className="vertical-stack-dialog__column">
          {body}
          {hasButtons && (
            <div className="vertical-stack-dialog__buttons">
              {btnCancel != null && <div className="vertical-stack-dialog__button">{btnCancel}</div>}
              {btnOk != null && <div className="vertical-stack-dialog__button">{btnOk}</div>}
            </div>
          )}
        </div>
      </div>
      {header != null && header !== false && (
        <div className="vertical-stack-dialog__header">
          <div className="vertical-stack-dialog__header-item">{header}</div>
        </div>
      )}
    </div>
  );
}

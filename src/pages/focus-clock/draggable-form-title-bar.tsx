/**
 * The title bar of the clock theme page: the title centred in a full-width row, the back button at the top
 * left above it. The row is marked as a window drag area, which moves a desktop window and does nothing on
 * a phone or in a browser tab.
 */
import type { ReactNode } from 'react';
import './draggable-form-title-bar.css';

export function DraggableFormTitleBarWidget({
  title,
  backButton,
}: {
  title: ReactNode;
  backButton: ReactNode;
}) {
  return (
    <div className="draggable-form-title-bar">
      <div className="draggable-form-title-bar__drag-area">{title}</div>
      <div className="draggable-form-title-bar__back">{backButton}</div>
    </div>
  );
}

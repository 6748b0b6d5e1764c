/**
 * The full-screen viewer of the detail page's photo: the whole picture on black; a tap closes it (also a tap
 * while it is still coming up).
 */
import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import './image-viewer.css';

export const CLOSE_VIEWER_LABEL = '关闭图片';

export interface ImageViewerProps {
  src: string | null;
  onClose: () => void;
}

export function ImageViewer({ src, onClose }: ImageViewerProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} className="image-viewer" isOpen={src !== null} onDidDismiss={onClose}>
      <button
        type="button"
        className="image-viewer__surface"
        aria-label={CLOSE_VIEWER_LABEL}
        onClick={() => void modal.current?.dismiss()}
      >
        {src !== null && <img className="image-viewer__picture" src={src} alt="照片" />}
      </button>
    </IonModal>
  );
}

/** The full-screen viewer of the detail page's photo: the whole picture on black; a tap closes it. */
import { IonModal } from '@ionic/react';
import './image-viewer.css';

export const CLOSE_VIEWER_LABEL = '关闭图片';

export interface ImageViewerProps {
  src: string | null;
  onClose: () => void;
}

export function ImageViewer({ src, onClose }: ImageViewerProps) {
  return (
    <IonModal className="image-viewer" isOpen={src !== null} onDidDismiss={onClose}>
      <button
        type="button"
        className="image-viewer__surface"
        aria-label={CLOSE_VIEWER_LABEL}
        onClick={onClose}
      >
        {src !== null && <img className="image-viewer__picture" src={src} alt="照片" />}
      </button>
    </IonModal>
  );
}

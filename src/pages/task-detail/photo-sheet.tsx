/**
 * The photo sheet of the task detail page: the gallery and the camera side by side, and below them the
 * viewer of the photo shown (which leaves the sheet open).
 */
import { IonModal } from '@ionic/react';
import { useRef, type CSSProperties } from 'react';
import type { ImageSource } from '../../platform/image-picker';
import './photo-sheet.css';

export const GALLERY_TEXT = '相册上传';
export const CAMERA_TEXT = '拍照上传';
export const VIEW_PHOTO_TEXT = '查看图片';

export interface PhotoSheetProps {
  isOpen: boolean;
  height: number;
  onPick: (source: ImageSource) => void;
  onView: () => void;
  onClose: () => void;
}

export function PhotoSheet({ isOpen, height, onPick, onView, onClose }: PhotoSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The sheet closes itself, so that a tap while it is still coming up closes it as well.
  const pick = (source: ImageSource) => {
    void modal.current?.dismiss();
    onPick(source);
  };
  return (
    <IonModal
      ref={modal}
      className="photo-sheet"
      isOpen={isOpen}
      onDidDismiss={onClose}
      style={{ '--photo-sheet-height': `${0.25 * height}px` } as CSSProperties}
    >
      <div className="ion-page">
        <div className="photo-sheet__body" style={{ height: 0.25 * height }}>
          <div className="photo-sheet__row">
            <button type="button" className="photo-sheet__button" onClick={() => pick('gallery')}>
              {GALLERY_TEXT}
            </button>
            <button type="button" className="photo-sheet__button" onClick={() => pick('camera')}>
              {CAMERA_TEXT}
            </button>
          </div>
          <button type="button" className="photo-sheet__button photo-sheet__view" onClick={onView}>
            {VIEW_PHOTO_TEXT}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

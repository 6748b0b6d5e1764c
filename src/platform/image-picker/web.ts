/**
 * Photos in the browser build: the browser's file chooser, limited to pictures. "camera" adds the capture
 * hint, which phones' browsers answer with their camera and desktop browsers ignore (a plain chooser).
 * Closing the chooser without a file counts as a cancel.
 */
import type { ImagePicker, ImageSource, PickedImage } from './index';

export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    getImage(source: ImageSource): Promise<PickedImage | null> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        let settled = false;
        const finish = (picked: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { name: file.name, blob: file, displayUrl: URL.createObjectURL(file) } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

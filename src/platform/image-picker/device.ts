/**
 * Photos on a phone: @capacitor/camera's gallery or camera. The picked file is read through the web view's
 * address of it. The plugin reports a cancel as an error whose message names it; that counts as no photo.
 */
import { Camera } from '@capacitor/camera';
import type { ImagePicker, ImageSource } from './index';

const CANCELLED = /cancel/i;

async function pick(source: ImageSource): Promise<{ webPath?: string; format?: string } | null> {
  if (source === 'camera') {
    const photo = await Camera.takePhoto({ quality: 90, correctOrientation: true });
    return { webPath: photo.webPath, format: photo.metadata?.format };
  }
  const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 });
  const first = results[0];
  return first ? { webPath: first.webPath, format: first.metadata?.format } : null;
}

export function createDeviceImagePicker(): ImagePicker {
  return {
    async getImage(source) {
      let media: { webPath?: string; format?: string } | null;
      try {
        media = await pick(source);
      } catch (e) {
        if (e instanceof Error && CANCELLED.test(e.message)) return null;
        throw e;
      }
      if (!media?.webPath) return null;
      const response = await fetch(media.webPath);
      if (!response.ok) throw new Error(`the picked photo cannot be read (HTTP ${response.status})`);
      const blob = await response.blob();
      const extension = (media.format ?? 'jpg').replace(/^jpeg$/, 'jpg');
      return { name: `photo.${extension}`, blob, displayUrl: media.webPath };
    },
  };
}

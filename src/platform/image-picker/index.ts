import { ServiceSlot } from '../service-slot';

/**
 * Picking one photo from the gallery or taking one with the camera. Implementations: device.ts
 * (@capacitor/camera), web.ts (the browser's file chooser; "camera" asks for a capture where the browser can
 * take one), node.ts (a fixture picture, for tests).
 */
export type ImageSource = 'gallery' | 'camera';

/** A picked photo: its file name (with extension), its bytes, and an address the page can draw it from. */
export interface PickedImage {
  name: string;
  blob: Blob;
  /** An address for an `<img>` (an object URL in the browser, the web view's file address on a phone). */
  displayUrl: string;
}

export interface ImagePicker {
  /** Lets the user pick one photo; null when the user cancels. Other failures are errors. */
  getImage(source: ImageSource): Promise<PickedImage | null>;
}

export const imagePicker = new ServiceSlot<ImagePicker>('image picker');

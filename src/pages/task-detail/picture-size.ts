/** Whether a picked file is a picture the page can show, and its size in pixels. */
import type { FrameSize } from './photo-frame-rule';

/**
 * The pixel size of the picture at `url` (a picked file's address), or null when the browser cannot
 * decode it as a picture: a file of another kind, a damaged photo, or one without a size of its own.
 */
export async function pictureSize(url: string): Promise<FrameSize | null> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    return null;
  }
  return img.naturalWidth > 0 && img.naturalHeight > 0
    ? { width: img.naturalWidth, height: img.naturalHeight }
    : null;
}

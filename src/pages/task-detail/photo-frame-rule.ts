/**
 * The picture frame of the task detail page: its size for the photo it holds (or for none), and the caption
 * a photo of upright shape sets.
 */

export const DEFAULT_CAPTION = 'We will eventually be together';
export const UPRIGHT_CAPTION = 'Life is a span.';

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The frame for a photo of `photo` pixels on a page of `pageWidth` x `pageHeight`: a landscape photo
 * (lower than wide) gets 0.7 W x 0.28 H, any other (upright or square) 0.5 W x 0.28 H; without a photo the
 * frame is 0.75 W wide and 1.2 times as wide as high.
 */
export function frameSize(pageWidth: number, pageHeight: number, photo: FrameSize | null): FrameSize {
  if (photo === null) return { width: 0.75 * pageWidth, height: (0.75 * pageWidth) / 1.2 };
  const landscape = photo.height < photo.width;
  return { width: (landscape ? 0.7 : 0.5) * pageWidth, height: 0.28 * pageHeight };
}

/** The caption after a photo of `photo` pixels was shown: an upright or square photo sets it for good. */
export function captionAfter(caption: string, photo: FrameSize): string {
  return photo.height < photo.width ? caption : UPRIGHT_CAPTION;
}

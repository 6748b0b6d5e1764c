/**
 * Photos in tests: each request takes the next scripted answer (a picture, a cancel as null, or an error to
 * throw); without a script it hands out the fixture picture, a 4 x 3 PNG. The sources asked for are
 * recorded.
 */
import type { ImagePicker, ImageSource, PickedImage } from './index';

/** A 4 x 3 PNG of one colour. */
const FIXTURE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGPIml8FRww4OQBhNBIlEyY6swAAAABJRU5ErkJggg==';

export function fixturePicture(): PickedImage {
  const bytes = Uint8Array.from(atob(FIXTURE_PNG_BASE64), (c) => c.charCodeAt(0));
  return {
    name: 'fixture.png',
    blob: new Blob([bytes], { type: 'image/png' }),
    displayUrl: `data:image/png;base64,${FIXTURE_PNG_BASE64}`,
  };
}

export class ScriptedImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  readonly answers: (PickedImage | null | Error)[] = [];

  async getImage(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    const next = this.answers.length > 0 ? this.answers.shift()! : fixturePicture();
    if (next instanceof Error) throw next;
    return next;
  }
}

export function createNodeImagePicker(): ScriptedImagePicker {
  return new ScriptedImagePicker();
}

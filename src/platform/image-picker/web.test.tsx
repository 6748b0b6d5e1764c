/*
 * Drives the browser picker without a real chooser: the test finds the hidden file input in the
 * page and fires the event a user's choice or cancel would cause. It then checks the promise's
 * answer and that the input is gone.
 */
import { describe, expect, it } from 'vitest';
import { createWebImagePicker } from './web';

/** The chooser's input the picker put into the page. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser');
  return input;
}

describe('the browser photo picker', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('asks the %s for one picture and hands it over', async (source, capture) => {
    // Not awaited yet: the input is appended during this call, but the promise settles only after
    // the event dispatched below.
    const picking = createWebImagePicker().getImage(source);
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // A `FileList` has no constructor, so a `DataTransfer` builds the one assigned to the input.
    const files = new DataTransfer();
    files.items.add(new File(['png bytes'], 'beach.png', { type: 'image/png' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('beach.png');
    expect(await picked?.blob.text()).toBe('png bytes');
    expect(picked?.displayUrl).toMatch(/^blob:/);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a chooser closed without a file gives no picture', async () => {
    const picking = createWebImagePicker().getImage('gallery');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

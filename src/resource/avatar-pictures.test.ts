/*
 * Checks that a stored avatar path is drawn only when it exactly equals a path the app ships, and
 * that anything else falls back to the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_DEFAULT, AVATAR_PLACEHOLDER, avatarPicturePath, avatarPictures } from './avatar-pictures';

describe('avatarPicturePath', () => {
  it('keeps every picture of the avatar set, the default and the placeholder', () => {
    for (const path of [...avatarPictures, AVATAR_DEFAULT, AVATAR_PLACEHOLDER]) {
      expect(avatarPicturePath(path)).toBe(path);
    }
  });

  // Membership is an exact text comparison with no trimming, case folding or path resolving, so a
  // near miss such as a leading blank counts as unknown.
  it.each([
    ['another host', 'https://pictures.example/avatar/ava-1.png'],
    ['a protocol-relative address', '//pictures.example/assets/images/avatar/ava-1.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
    ['a leading slash', '/assets/images/avatar/ava-1.png'],
    ['a climb out of the folder', 'assets/images/avatar/../../../secret.png'],
    ['a query', 'assets/images/avatar/ava-1.png?from=elsewhere'],
    ['a number the set lacks', 'assets/images/avatar/ava-7.png'],
    ['another picture of the app', 'assets/images/vs.png'],
    ['a different case', 'assets/images/avatar/AVA-1.png'],
    ['blanks around it', ' assets/images/avatar/ava-1.png'],
    ['the empty text', ''],
    ['nothing', null],
    ['no text', 42],
  ])('draws the placeholder for %s', (_label, stored) => {
    // The cast lets the number 42 past the type checker; at run time the typeof test turns it
    // away.
    expect(avatarPicturePath(stored as string | null)).toBe(AVATAR_PLACEHOLDER);
  });
});

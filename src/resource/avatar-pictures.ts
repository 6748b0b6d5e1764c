/**
 * The avatar pictures a player chooses from, in the order the profile dialog shows them: the first series
 * (there is no number 7) and then the second series "avb-1" to "avb-10". The chosen path is what the server
 * stores as the player's avatar, and both phones draw the picture from it, so a path here never changes
 * once it has shipped. The pictures lie under `public/` at these paths (drawn in `art/`, `npm run art`).
 */
export const avatarPictures: readonly string[] = [
  'assets/images/avatar/ava-1.png',
  'assets/images/avatar/ava-2.png',
  'assets/images/avatar/ava-3.png',
  'assets/images/avatar/ava-4.png',
  'assets/images/avatar/ava-5.png',
  'assets/images/avatar/ava-6.png',
  'assets/images/avatar/ava-8.png',
  'assets/images/avatar/ava-9.png',
  'assets/images/avatar/ava-10.png',
  'assets/images/avatar/ava-11.png',
  'assets/images/avatar/ava-12.png',
  'assets/images/avatar/ava-13.png',
  'assets/images/avatar/ava-14.png',
  'assets/images/avatar/ava-15.png',
  'assets/images/avatar/ava-16.png',
  'assets/images/avatar/avb-1.png',
  'assets/images/avatar/avb-2.png',
  'assets/images/avatar/avb-3.png',
  'assets/images/avatar/avb-4.png',
  'assets/images/avatar/avb-5.png',
  'assets/images/avatar/avb-6.png',
  'assets/images/avatar/avb-7.png',
  'assets/images/avatar/avb-8.png',
  'assets/images/avatar/avb-9.png',
  'assets/images/avatar/avb-10.png',
];

/** The picture drawn for a player without a partner, and for any avatar path the app does not ship. */
export const AVATAR_PLACEHOLDER = 'assets/images/avatar/selectorNull.png';
/** The avatar of a player who has not chosen one. */
export const AVATAR_DEFAULT = 'assets/images/avatar/ava-98.png';

const shippedAvatars: ReadonlySet<string> = new Set([...avatarPictures, AVATAR_DEFAULT, AVATAR_PLACEHOLDER]);

/**
 * The picture to draw for an avatar path as the server stores it: the path itself when it names one of the
 * app's own avatar pictures, else the placeholder. A stored value therefore never makes a screen load a
 * picture from elsewhere (another host, another folder, a data address).
 */
export function avatarPicturePath(stored: string | null | undefined): string {
  return typeof stored === 'string' && shippedAvatars.has(stored) ? stored : AVATAR_PLACEHOLDER;
}

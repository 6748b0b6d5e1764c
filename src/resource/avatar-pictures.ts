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

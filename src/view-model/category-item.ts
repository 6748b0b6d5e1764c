/**
 * One entry of the category list: a day bucket that still holds active tasks, with the bucket's icon and
 * colour. The icon and colour numbers stored with a bucket are looked up in the two tables below.
 *
 * The icon numbers name Material icons; the app draws ionicons, so each number maps to the closest ionicons
 * glyph. The table keeps the Material name (and its style) beside the glyph, so that a better match can be
 * chosen later without changing what the numbers mean.
 */
import {
  accessibility,
  alarmOutline,
  balloon,
  baseball,
  basketball,
  boat,
  bookOutline,
  briefcaseOutline,
  bulb,
  cafe,
  car,
  carSport,
  cart,
  cartSharp,
  chatbox,
  cloudySharp,
  documentTextOutline,
  ellipse,
  extensionPuzzle,
  fastFood,
  filmOutline,
  flameOutline,
  gameController,
  gift,
  headset,
  image,
  logoAndroid,
  logoIonitron,
  medkit,
  move,
  musicalNote,
  musicalNotes,
  notifications,
  schoolOutline,
  snow,
  star,
  train,
  umbrellaOutline,
  walk,
  wallet,
  watch,
} from 'ionicons/icons';

/** A Material icon's name and style, and the ionicons glyph (an SVG data address) that stands for it. */
export interface IconTableEntry {
  readonly material: string;
  readonly style: 'filled' | 'outlined' | 'rounded' | 'sharp';
  readonly glyph: string;
}

/** Bucket icon number (1 to 42) to icon. */
export const ICON_TABLE: Readonly<Record<number, IconTableEntry>> = Object.freeze({
  1: { material: 'article', style: 'outlined', glyph: documentTextOutline },
  2: { material: 'menu_book', style: 'outlined', glyph: bookOutline },
  3: { material: 'add_alert', style: 'filled', glyph: notifications },
  4: { material: 'work_outline', style: 'filled', glyph: briefcaseOutline },
  5: { material: 'school', style: 'outlined', glyph: schoolOutline },
  6: { material: 'movie', style: 'outlined', glyph: filmOutline },
  7: { material: 'comment', style: 'filled', glyph: chatbox },
  8: { material: 'wb_incandescent', style: 'filled', glyph: bulb },
  9: { material: 'image', style: 'filled', glyph: image },
  10: { material: 'accessibility_new', style: 'rounded', glyph: accessibility },
  11: { material: 'add_shopping_cart', style: 'sharp', glyph: cartSharp },
  12: { material: 'sports_baseball', style: 'filled', glyph: baseball },
  13: { material: 'sports_basketball', style: 'rounded', glyph: basketball },
  14: { material: 'sports_motorsports', style: 'rounded', glyph: carSport },
  15: { material: 'emoji_food_beverage', style: 'rounded', glyph: cafe },
  16: { material: 'fastfood', style: 'rounded', glyph: fastFood },
  17: { material: 'card_giftcard', style: 'rounded', glyph: gift },
  // ionicons has no cake; the party balloon carries the same occasion.
  18: { material: 'cake', style: 'rounded', glyph: balloon },
  19: { material: 'medical_services', style: 'rounded', glyph: medkit },
  20: { material: 'filter_drama', style: 'sharp', glyph: cloudySharp },
  21: { material: 'directions_run', style: 'rounded', glyph: walk },
  22: { material: 'account_balance_wallet', style: 'rounded', glyph: wallet },
  23: { material: 'access_alarms', style: 'outlined', glyph: alarmOutline },
  24: { material: 'watch', style: 'filled', glyph: watch },
  25: { material: 'adb', style: 'rounded', glyph: logoAndroid },
  26: { material: 'ac_unit', style: 'rounded', glyph: snow },
  27: { material: 'car_rental', style: 'rounded', glyph: car },
  28: { material: 'star', style: 'filled', glyph: star },
  29: { material: 'local_fire_department', style: 'outlined', glyph: flameOutline },
  30: { material: 'work_outline', style: 'rounded', glyph: briefcaseOutline },
  31: { material: 'umbrella', style: 'outlined', glyph: umbrellaOutline },
  32: { material: 'houseboat', style: 'rounded', glyph: boat },
  // The Material gamepad is a cross of four keys: the four-way arrows are the nearest shape.
  33: { material: 'gamepad', style: 'rounded', glyph: move },
  34: { material: 'videogame_asset', style: 'filled', glyph: gameController },
  35: { material: 'circle', style: 'filled', glyph: ellipse },
  36: { material: 'shopping_cart', style: 'rounded', glyph: cart },
  37: { material: 'train', style: 'rounded', glyph: train },
  38: { material: 'headset', style: 'rounded', glyph: headset },
  39: { material: 'music_note', style: 'rounded', glyph: musicalNote },
  40: { material: 'queue_music', style: 'rounded', glyph: musicalNotes },
  41: { material: 'toys', style: 'rounded', glyph: extensionPuzzle },
  // The robot head of smart_toy: ionicons' only robot is its mascot.
  42: { material: 'smart_toy', style: 'rounded', glyph: logoIonitron },
});

/** Bucket colour number (1 to 20) to a 32-bit ARGB colour. */
export const COLOR_TABLE: Readonly<Record<number, number>> = Object.freeze({
  1: 0xffed556a,
  2: 0xff1a94bc,
  3: 0xfffcb70a,
  4: 0xfff6dead,
  5: 0xff1ba784,
  6: 0xff000003,
  7: 0xffb0d5df,
  8: 0xff8076a3,
  9: 0xffe6d2d5,
  10: 0xff986524,
  11: 0xff617172,
  12: 0xff8fb2c9,
  13: 0xffad9e5f,
  14: 0xff144a74,
  15: 0xfff29a76,
  16: 0xff5aa4ae,
  17: 0xff8ba3c7,
  18: 0xff2c2f3b,
  19: 0xfff8c6b5,
  20: 0xff5c4f55,
});

/** An icon glyph with its colour. */
export class CategoryIcon {
  constructor(
    /** The glyph (an SVG data address for `IonIcon`'s `icon`), or null: the icon shows no glyph. */
    readonly glyph: string | null,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {}

  /** The icon of a bucket's icon number and colour number; null when the colour number has no colour. */
  static of(iconId: number, colorId: number): CategoryIcon | null {
    const color = Object.prototype.hasOwnProperty.call(COLOR_TABLE, colorId)
      ? COLOR_TABLE[colorId]
      : undefined;
    if (color === undefined) return null;
    const entry = Object.prototype.hasOwnProperty.call(ICON_TABLE, iconId) ? ICON_TABLE[iconId] : undefined;
    return new CategoryIcon(entry?.glyph ?? null, color);
  }
}

export class CategoryItem {
  constructor(
    /** The bucket's name, its day "yyyy-MM-dd". */
    readonly name: string,
    readonly icon: CategoryIcon,
    /** The bucket's row id. */
    readonly id: number,
  ) {}
}

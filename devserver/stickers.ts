/**
 * The sticker set: a few stickers with our own artwork (SVG files in `devserver/stickers/`), served at
 * "/stickers/<name>.svg". One sticker is earned by completing tasks; the others are free.
 */

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Sticker {
  id: number;
  name: string;
  file: string;
  level: string;
  description: string;
  obtain: string;
  /** Completed tasks needed before the sticker is available (0: always). */
  needsDone: number;
}

/**
 * "level" names the level picture the app draws from "assets/images/<level>.png"; every sticker uses the
 * star picture "start", which the app ships.
 */
export const STICKERS: readonly Sticker[] = [
  {
    id: 1,
    name: '小太阳',
    file: 'sun',
    level: 'start',
    description: '今天也元气满满',
    obtain: '',
    needsDone: 0,
  },
  {
    id: 2,
    name: '比心',
    file: 'heart',
    level: 'start',
    description: '辛苦啦,爱你哟',
    obtain: '',
    needsDone: 0,
  },
  {
    id: 3,
    name: '番茄',
    file: 'tomato',
    level: 'start',
    description: '专注一下,马上就好',
    obtain: '',
    needsDone: 0,
  },
  { id: 4, name: '点赞', file: 'thumb', level: 'start', description: '干得漂亮', obtain: '', needsDone: 0 },
  {
    id: 5,
    name: '金奖杯',
    file: 'trophy',
    level: 'start',
    description: '最佳搭档',
    obtain: '累计完成 50 个任务后获得',
    needsDone: 50,
  },
];

const folder = join(dirname(fileURLToPath(import.meta.url)), 'stickers');
const artwork = new Map<string, Buffer>();

/** The SVG bytes of a sticker picture by file name (without ".svg"), or undefined. */
export function stickerArtwork(file: string): Buffer | undefined {
  if (!STICKERS.some((s) => s.file === file)) return undefined;
  let svg = artwork.get(file);
  if (!svg) {
    svg = readFileSync(join(folder, `${file}.svg`));
    artwork.set(file, svg);
  }
  return svg;
}

export function stickerById(id: number): Sticker | undefined {
  return STICKERS.find((s) => s.id === id);
}

/** A sticker in the form the app reads (`StickerData`). */
export function stickerJson(s: Sticker, origin: string, doneCount: number): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    url: `${origin}/stickers/${s.file}.svg`,
    level: s.level,
    description: s.description,
    obtain: s.obtain,
    available: doneCount >= s.needsDone,
  };
}

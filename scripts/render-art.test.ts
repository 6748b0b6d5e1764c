/*
 * Checks that the committed PNG artwork, its SVG sources and the picture paths written in the code
 * agree with one another. One test starts from the code, collecting literal asset paths and
 * opening the file behind each; others start from the sources, rendering them again and comparing
 * bytes, or from the asset folder, looking for pictures that have no source. Sizes are read
 * straight from the PNG header, so no image decoder is needed. The tests only read the working
 * tree, so a changed source must be rendered to disk before they pass.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarPictures } from '../src/resource/avatar-pictures';
import {
  ART_DIR,
  ROOT,
  artSources,
  assetPathOf,
  fileOfAsset,
  renderSource,
  renderSvg,
} from './render-art.mjs';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Walks the tree recursively. `keep` sees the bare file name, not the path, and is not asked about
 * directories, which are entered whatever they are called.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full, keep));
    else if (keep(entry.name)) out.push(full);
  }
  return out;
}

/** Width and height of a PNG, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // 24 bytes reach just past the height: 8 of signature, 4 of chunk length, 4 of chunk type, 4 of
  // width and 4 of height.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every picture path the app's code (and its stand-in server) names, test files left out. */
function picturePathsInCode(): string[] {
  const found = new Set<string>();
  for (const dir of ['src', 'devserver']) {
    for (const file of filesUnder(
      join(ROOT, dir),
      (n) => /\.(ts|tsx|css)$/.test(n) && !n.includes('.test.'),
    )) {
      // Finds only paths written out in full; one assembled at run time from pieces does not match
      // and goes unchecked.
      for (const m of readFileSync(file, 'utf8').matchAll(
        /assets\/(?:images|icons)\/[A-Za-z0-9_./-]+\.png/g,
      )) {
        found.add(m[0]);
      }
    }
  }
  return [...found].sort();
}

describe('artwork', () => {
  it('has a real PNG for every picture path the code names', () => {
    const paths = picturePathsInCode();
    // Guards the search itself: if the pattern stopped matching, `broken` would be empty and the
    // test would pass without checking anything.
    expect(paths).toEqual(expect.arrayContaining([...avatarPictures, 'assets/images/avatar/ava-98.png']));
    const broken = paths.filter((p) => {
      const file = fileOfAsset(p);
      return !existsSync(file) || pngSize(readFileSync(file)) === null;
    });
    expect(broken).toEqual([]);
  });

  it('offers 25 distinct avatars, none of them the default or the placeholder', () => {
    expect(new Set(avatarPictures).size).toBe(25);
    expect(avatarPictures).not.toContain('assets/images/avatar/ava-98.png');
    expect(avatarPictures).not.toContain('assets/images/avatar/selectorNull.png');
    // The home-screen widgets name an avatar by its file name: every one must be a distinct picture.
    const pictures = avatarPictures.map((p) => readFileSync(fileOfAsset(p)).toString('base64'));
    // Base64 text makes the set compare contents; Buffers would be compared by identity and always
    // count as distinct.
    expect(new Set(pictures).size).toBe(25);
  });

  it('renders every source to the committed PNG, at the size the source gives, and small', () => {
    const sources = artSources();
    expect(sources.length).toBeGreaterThan(40);
    const problems: string[] = [];
    for (const source of sources) {
      const svg = readFileSync(join(ART_DIR, source), 'utf8');
      const file = fileOfAsset(assetPathOf(source));
      if (!existsSync(file)) {
        problems.push(`${source}: not rendered`);
        continue;
      }
      const committed = readFileSync(file);
      const size = pngSize(committed);
      // A missing or non-integer attribute such as "40px" gives NaN, which differs from every
      // number, so the source is reported.
      const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
      if (!size || size.width !== width || size.height !== height)
        problems.push(`${source}: size ${JSON.stringify(size)}`);
      if (!renderSource(source).equals(committed)) problems.push(`${source}: out of date (npm run art)`);
      if (committed.length > 80 * 1024) problems.push(`${source}: ${committed.length} bytes`);
    }
    expect(problems).toEqual([]);
  });

  it('renders the same bytes every time, without system fonts', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><circle cx="10" cy="10" r="8" fill="#E07F2F"/>' +
      '<text x="20" y="15" font-size="12">字</text></svg>';
    const first = renderSvg(svg);
    expect(renderSvg(svg).equals(first)).toBe(true);
    expect(pngSize(first)).toEqual({ width: 40, height: 20 });
  });

  it('keeps no picture without its source', () => {
    const pictures = filesUnder(join(ROOT, 'public', 'assets'), (n) => n.endsWith('.png')).map((f) =>
      relative(join(ROOT, 'public'), f).split(sep).join('/'),
    );
    // Equality fails both ways: for a PNG without a source and for a source without its PNG.
    expect(pictures.sort()).toEqual(artSources().map(assetPathOf).sort());
  });
});

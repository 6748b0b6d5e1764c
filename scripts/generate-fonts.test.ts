/*
 * Checks the stylesheet at OUTPUT: its text must equal what the generator produces now, and its
 * rules must cover the listed families with files that exist. The stylesheet is read once, while
 * the tests are collected, and the first two tests share that reading. The last test runs
 * parseFaces on a small sample instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES, OUTPUT, generateFontsCss, parseFaces } from './generate-fonts.mjs';

describe('font declarations', () => {
  const css = readFileSync(OUTPUT, 'utf8');
  const rules = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
    url: /url\('([^']+)'\)\s*format\('woff2'\)/.exec(body)?.[1] ?? '',
    range: /unicode-range:([^;]+)/.exec(body)?.[1],
  }));

  it('are up to date with the generator (npm run fonts)', async () => {
    expect(await generateFontsCss()).toBe(css);
  });

  it('declare every family over split files that exist, never inlined', () => {
    expect(new Set(rules.map((r) => r.family))).toEqual(new Set(FONT_FAMILIES.map((f) => f.family)));
    for (const family of FONT_FAMILIES) {
      // The counts are checked before every(), which is also true of an empty list. A split family
      // with two files needs more than 160 rules.
      const own = rules.filter((r) => r.family === family.family);
      if (family.slice) {
        // A fallback: its one slice, whose range keeps the file from being fetched for any other text.
        expect(own).toHaveLength(family.files.length);
        expect(own.every((r) => r.url.includes(`-${family.slice}-`))).toBe(true);
      } else {
        // One stylesheet per weight, each split into many ranges.
        expect(own.length).toBeGreaterThan(80 * family.files.length);
      }
      expect(own.every((r) => r.range)).toBe(true);
    }
    // The dialogs' closing " ˙Ⱉ˙ ": its Glagolitic letter lies in the fallback's range only.
    const glagolitic = rules.filter((r) => r.range?.includes('U+2C00-2C5F'));
    expect(glagolitic.map((r) => r.family)).toEqual(['Noto Sans Glagolitic']);
    // The query is cut off before the disk lookup. A rule without a woff2 url holds an empty
    // string, which resolves to the stylesheet's own folder and so counts as existing; the suffix
    // check below catches it.
    const missing = rules.filter((r) => !existsSync(join(dirname(OUTPUT), r.url.replace(/\?.*$/, ''))));
    expect(missing).toEqual([]);
    expect(rules.every((r) => r.url.endsWith('.woff2?no-inline'))).toBe(true);
  });

  it('read the slice, weight, woff2 file and range of a packaged rule', () => {
    const sample = `/* demo-[7]-700-normal */
@font-face {
  font-family: 'Demo';
  font-style: normal;
  font-display: swap;
  font-weight: 700;
  src: url(./files/demo-7-700-normal.woff2) format('woff2'), url(./files/demo-7-700-normal.woff) format('woff');
  unicode-range: U+4e00-4e0f,U+7a7a;
}
/* demo-latin-400-normal */
@font-face {
  font-family: 'Demo';
  src: url(./files/demo-latin-400-normal.woff) format('woff');
}`;
    // The second rule offers no woff2 source and yields nothing. The slice keeps the brackets of
    // the comment above its rule, which the file name lacks.
    expect(parseFaces(sample)).toEqual([
      {
        slice: '[7]',
        weight: '700',
        style: 'normal',
        file: 'files/demo-7-700-normal.woff2',
        range: 'U+4e00-4e0f,U+7a7a',
      },
    ]);
  });
});

/*
 * Checks in a real browser that the faces declared in fonts.css cover Chinese text under the
 * spellings listed below. The first cases ask the browser's font set for a sample text; the last
 * one renders it, measures it and counts the fetched subsets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import './fonts.css';

/**
 * Four characters, three of them distinct, so drawing it needs at most four subsets even with one
 * glyph per subset.
 */
const SAMPLE = '任务空空';

/** The faces of a family that the page has fetched so far. */
function loadedFaces(family: string): FontFace[] {
  // Browsers may report a family name with its quotes, so they are stripped before comparing.
  return [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === family && f.status === 'loaded');
}

afterEach(() => cleanup());

describe('bundled font families', () => {
  // As the screens spell them; "MaoKen" and "Kangkang" reach "Maoken" and "KangKang".
  it.each([
    ['Jiangxi', 'Jiangxi'],
    ['Alibaba', 'Alibaba'],
    ['Canger', 'Canger'],
    ['Maoken', 'Maoken'],
    ['MaoKen', 'Maoken'],
    ['KangKang', 'KangKang'],
    ['Kangkang', 'KangKang'],
  ])('"%s" has a face for Chinese text', async (spelled, declared) => {
    // load() resolves with an empty list when no face matches, and every() is true for an empty
    // list, so the length check must stay.
    const faces = await document.fonts.load(`16px ${spelled}`, SAMPLE);
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((f) => f.family.replace(/['"]/g, '') === declared)).toBe(true);
    expect(document.fonts.check(`16px ${spelled}`, SAMPLE)).toBe(true);
  });

  it('draws a "Jiangxi" text with the bundled face, fetching only the subsets of its glyphs', async () => {
    const screen = await render(
      <p>
        <span data-testid="bundled" style={{ fontFamily: 'Jiangxi', fontSize: 40 }}>
          {SAMPLE}
        </span>
        <span data-testid="fallback" style={{ fontFamily: 'no-such-family', fontSize: 40 }}>
          {SAMPLE}
        </span>
      </p>,
    );
    await document.fonts.load('40px Jiangxi', SAMPLE);
    await document.fonts.ready;
    const bundled = screen.getByTestId('bundled').element() as HTMLElement;
    const fallback = screen.getByTestId('fallback').element() as HTMLElement;
    // Same text, same size: a different box means a different face drew it.
    expect(bundled.getBoundingClientRect().width).not.toBeCloseTo(fallback.getBoundingClientRect().width, 0);

    const all = [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'Jiangxi');
    const loaded = loadedFaces('Jiangxi');
    expect(all.length).toBeGreaterThan(50);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.length).toBeLessThanOrEqual(SAMPLE.length);
    // Fetched faces stay in document.fonts between cases, so Canger may already be loaded here;
    // the count is bounded, not zero.
    expect(loadedFaces('Canger').length).toBeLessThanOrEqual(SAMPLE.length);
  });
});

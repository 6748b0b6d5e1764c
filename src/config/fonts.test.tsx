/*
 * Checks in a real browser that the stylesheet's font families resolve, draw text and are fetched
 * only in the subsets a text needs. The cases ask `document.fonts` to load a family for a given
 * text, then read back face statuses or measure rendered widths. They all share the page's one
 * font set, where a fetched face stays loaded, so the upper bounds and the "unloaded" check depend
 * on what earlier cases fetched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import './fonts.css';

const SAMPLE = '任务空空';

/** The faces of a family that the page has fetched so far. */
function loadedFaces(family: string): FontFace[] {
  // Browsers differ in whether `family` keeps its quotes, so they are stripped before comparing.
  return [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === family && f.status === 'loaded');
}

// Removes the rendered elements only; the loaded faces stay in `document.fonts` for the next test.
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
    const faces = await document.fonts.load(`16px ${spelled}`, SAMPLE);
    // An unknown family loads as an empty list, on which `every` and `check` would both pass, so
    // this line is what catches a missing family.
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
    // Widths measured before the face arrives would be those of a substitute font, so both waits
    // come before the measuring.
    await document.fonts.ready;
    const bundled = screen.getByTestId('bundled').element() as HTMLElement;
    const fallback = screen.getByTestId('fallback').element() as HTMLElement;
    // Same text, same size: a different box means a different face drew it.
    expect(bundled.getBoundingClientRect().width).not.toBeCloseTo(fallback.getBoundingClientRect().width, 0);

    const all = [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'Jiangxi');
    const loaded = loadedFaces('Jiangxi');
    expect(all.length).toBeGreaterThan(50);
    expect(loaded.length).toBeGreaterThan(0);
    // Each character needs at most one subset: the four here, one of them repeated, allow at most
    // four loaded faces out of more than 50.
    expect(loaded.length).toBeLessThanOrEqual(SAMPLE.length);
    expect(loadedFaces('Canger').length).toBeLessThanOrEqual(SAMPLE.length);
  });

  describe('the Glagolitic fallback', () => {
    const LETTER = 'Ⱉ';
    const CLOSING = "'Canger', 'Noto Sans Glagolitic', sans-serif";
    // A function, so that each call reads the current statuses; the one-element lists expected
    // below also require exactly one declared face.
    const faceState = () =>
      [...document.fonts]
        .filter((f) => f.family.replace(/['"]/g, '') === 'Noto Sans Glagolitic')
        .map((f) => f.status);

    it('is fetched only for its letter, and then draws it in place of the missing-glyph box', async () => {
      // A closing line without the letter leaves the fallback's file alone.
      const plain = await render(<p style={{ fontFamily: CLOSING, fontSize: 40 }}>祝你们使用愉快 ˙˙</p>);
      await document.fonts.load(`40px ${CLOSING}`, '祝你们使用愉快 ˙˙');
      await document.fonts.ready;
      // Must run before the letter is rendered, since the status does not return to "unloaded".
      expect(faceState()).toEqual(['unloaded']);
      await plain.unmount();

      const screen = await render(
        <p>
          <span data-testid="closing" style={{ fontFamily: CLOSING, fontSize: 40, fontWeight: 700 }}>
            {LETTER}
          </span>
          <span
            data-testid="bundled"
            style={{ fontFamily: "'Noto Sans Glagolitic'", fontSize: 40, fontWeight: 700 }}
          >
            {LETTER}
          </span>
          <span
            data-testid="missing"
            style={{ fontFamily: "'Canger', sans-serif", fontSize: 40, fontWeight: 700 }}
          >
            {LETTER}
          </span>
        </p>,
      );
      await document.fonts.load(`700 40px ${CLOSING}`, LETTER);
      await document.fonts.ready;
      expect(faceState()).toEqual(['loaded']);
      expect(document.fonts.check(`700 40px ${CLOSING}`, LETTER)).toBe(true);
      const width = (id: string) =>
        (screen.getByTestId(id).element() as HTMLElement).getBoundingClientRect().width;
      // The closing line's letter is the bundled glyph, not the box the platform draws without it.
      expect(width('closing')).toBeCloseTo(width('bundled'), 1);
      // A precision of 1 above tolerates under 0.05 px, while this gap must exceed 2 px.
      expect(Math.abs(width('closing') - width('missing'))).toBeGreaterThan(2);
    });
  });
});

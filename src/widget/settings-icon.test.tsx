import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { colorLength, SettingsIcon, type Point } from './settings-icon';

afterEach(() => cleanup());

/** The icon in a 43 x 64 box (the root page's corner without a status bar inset of 24 above). */
async function draw(progress: number, dark = false) {
  await render(
    <div data-testid="box" style={{ width: 43, height: 64, position: 'fixed', left: 0, top: 0 }}>
      <SettingsIcon progress={progress} dark={dark} />
    </div>,
  );
  // Document order is painting order, back to front; the tests rely on it when they take the
  // sticks apart by position.
  const sticks = [...document.querySelectorAll<SVGRectElement>('.settings-icon__stick')];
  // The icon's square: side 43, in the bottom of the box; one unit is 43/216 px, the origin its centre.
  const u = 43 / 216;
  const cx = 21.5;
  // The square sits at the bottom of the taller box, so its centre is 64 - 21.5 = 42.5 pixels
  // down.
  const cy = 64 - 21.5;
  // The measured box includes the rotation, so a turned capsule yields the upright rectangle
  // around it and not its own length and thickness.
  const inUnits = (r: SVGRectElement) => {
    const b = r.getBoundingClientRect();
    return {
      kind: r.classList.contains('settings-icon__stick--mono')
        ? 'mono'
        : r.classList.contains('settings-icon__stick--pink')
          ? 'pink'
          : 'teal',
      left: (b.left - cx) / u,
      right: (b.right - cx) / u,
      top: (b.top - cy) / u,
      bottom: (b.bottom - cy) / u,
      fill: getComputedStyle(r).fill,
    };
  };
  return sticks.map(inUnits);
}

/**
 * Zero digits allow a difference of less than half a unit, which absorbs rounding in the layout.
 */
const near = (value: number, expected: number) => expect(value).toBeCloseTo(expected, 0);

describe('the settings icon', () => {
  it('at rest: a pink bar above a teal one, each with a round knob, sitting in the bottom of its box', async () => {
    const [pink, teal, upperKnob, lowerKnob] = await draw(0);
    expect([pink!.kind, teal!.kind, upperKnob!.kind, lowerKnob!.kind]).toEqual([
      'pink',
      'teal',
      'mono',
      'mono',
    ]);
    // A coloured bar is 30 thick, so the one centred at -25 reaches from -40 to -10.
    for (const [bar, y] of [
      [pink!, -25],
      [teal!, 25],
    ] as const) {
      near(bar.left, -60);
      near(bar.right, 60);
      near(bar.top, y - 15);
      near(bar.bottom, y + 15);
    }
    // Circles of diameter 20 at (−45, −25) and (45, 25).
    for (const [knob, x, y] of [
      [upperKnob!, -45, -25],
      [lowerKnob!, 45, 25],
    ] as const) {
      near(knob.left, x - 10);
      near(knob.right, x + 10);
      near(knob.top, y - 10);
      near(knob.bottom, y + 10);
    }
    expect(upperKnob!.fill).toBe('rgb(0, 0, 0)');
  });

  it('at 11/23 the knobs cover the full bars and the coloured bars are small circles at their fixed ends', async () => {
    const [pink, teal, upperKnob, lowerKnob] = await draw(11 / 23);
    for (const knob of [upperKnob!, lowerKnob!]) {
      near(knob.left, -60);
      near(knob.right, 60);
    }
    // About 7 long: the thickness is limited to the length.
    expect(pink!.right - pink!.left).toBeGreaterThan(5);
    expect(pink!.right - pink!.left).toBeLessThan(9);
    // The coloured bars shrink towards opposite ends: pink keeps its right end at 60 and teal its
    // left end at -60.
    near(pink!.right, 60);
    near(teal!.left, -60);
    near(pink!.bottom - pink!.top, pink!.right - pink!.left);
  });

  // 14/23 is where the turning begins: the coloured bars are gone and the angle is still 0. At 1
  // the lower bar has swung up to the centre of the upper one.
  it.each([
    [14 / 23, 'two full horizontal bars', [-25, 25]],
    [1, 'a cross centred at (0, −25)', [-25, -25]],
  ])('at %f it draws %s', async (progress, _what, centres) => {
    const sticks = await draw(progress);
    expect(sticks.map((s) => s.kind)).toEqual(['mono', 'mono']);
    sticks.forEach((s, i) => {
      near((s.left + s.right) / 2, 0);
      near((s.top + s.bottom) / 2, centres[i]!);
    });
    if (progress === 1) {
      // Turned 45°: the bounding box of a 120 x 20 capsule is about 92 wide and high.
      for (const s of sticks) {
        expect(s.right - s.left).toBeGreaterThan(85);
        // A long bar's surrounding box is square only when it is turned by 45°, so equal sides
        // confirm the angle.
        near(s.bottom - s.top, s.right - s.left);
      }
    } else near(sticks[0]!.bottom - sticks[0]!.top, 20);
  });

  it('a dark scheme draws the knob bars white', async () => {
    // 0.3 lies before the turning phase, so the coloured bars are drawn too and have to be
    // filtered out.
    const sticks = await draw(0.3, true);
    expect(sticks.filter((s) => s.kind === 'mono').map((s) => s.fill)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
  });
});

describe('the gradients during the morph', () => {
  /** The colour of the drawn icon at a point given in u, the icon drawn 216 px square (1 u = 1 px). */
  async function colourAt(progress: number, points: Point[]): Promise<number[][]> {
    await render(
      <div style={{ width: 216, height: 216, position: 'fixed', left: 0, top: 0 }}>
        <SettingsIcon progress={progress} />
      </div>,
    );
    const svg = document.querySelector('.settings-icon')!;
    const markup = new XMLSerializer().serializeToString(svg);
    const image = new Image(216, 216);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 216;
    canvas.height = 216;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, 216, 216);
    return points.map(([x, y]) => [...context.getImageData(108 + x, 108 + y, 1, 1).data].slice(0, 3));
  }

  /** The gradient's colour at x when it runs from x = −60 to x = 60. */
  function gradientAt(from: number, to: number, x: number): number[] {
    const t = (x + 60) / 120;
    return [16, 8, 0].map((shift) => {
      const a = (from >>> shift) & 0xff;
      const b = (to >>> shift) & 0xff;
      return a + (b - a) * t;
    });
  }

  it.each([0.2, 0.3, 0.35])('at %f the shortened bars keep the colours of where they stand', async (p) => {
    const length = colorLength(p);
    // Near the moving ends (the centres of their round caps), beside the knobs: the pink bar ends on the
    // left at 60 − length, the teal one on the right at length − 60.
    const pinkX = Math.round(60 - length + 15);
    const tealX = Math.round(length - 60 - 15);
    const [pink, teal] = await colourAt(p, [
      [pinkX, -12],
      [tealX, 12],
    ]);
    const expectPink = gradientAt(0xffe26d5c, 0xffff8383, pinkX);
    const expectTeal = gradientAt(0xff117378, 0xff00a5b3, tealX);
    pink!.forEach((v, i) => expect(Math.abs(v - expectPink[i]!)).toBeLessThanOrEqual(3));
    teal!.forEach((v, i) => expect(Math.abs(v - expectTeal[i]!)).toBeLessThanOrEqual(3));
  });
});

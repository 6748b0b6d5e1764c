/*
 * Checks the star row through clicks, synthetic pointer events and keys, with a small owner
 * component that stores the value and passes it back. Two results are compared: the list of values
 * reported through onChange and the value the row then shows. Positions are given in pixels from
 * the row's left edge, where a star takes 30.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { useState } from 'react';
import { act } from '../test-support/react-act';
import { RatingBar } from './rating-bar';

afterEach(() => cleanup());

const LABEL = '分值';
/** Each star is 22 wide with 4 on each side: star k spans 30 (k - 1) to 30 k. */
const ITEM = 30;

/** The bar as its owners use it: they keep the value and hand it back. */
async function showBar(start: number) {
  const reported: number[] = [];
  function Owner() {
    const [value, setValue] = useState(start);
    return (
      <RatingBar
        value={value}
        label={LABEL}
        onChange={(v) => {
          reported.push(v);
          setValue(v);
        }}
      />
    );
  }
  await render(<Owner />);
  const bar = page.getByRole('slider', { name: LABEL });
  // The element is looked up at each call, while the reported array is the live one and keeps
  // growing after showBar returns.
  return { bar, element: () => bar.element() as HTMLElement, reported };
}

/**
 * Sends a pointer event at x pixels from the row's left edge, at half the height of a 22-pixel
 * star. It has to bubble because React listens at the root. The browser does not track pointer 7,
 * so capturing it fails and the row must carry on without capture.
 */
function pointer(target: HTMLElement, type: string, x: number) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      button: 0,
      pointerId: 7,
      clientX: box.left + x,
      clientY: box.top + 11,
    }),
  );
}

const litStars = (el: HTMLElement) => el.querySelectorAll('[data-lit="true"]').length;
/**
 * every() is true for an empty list, so this means something only because at least one star is
 * always lit.
 */
const glowing = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('[data-lit="true"]')].every((s) =>
    s.style.filter.includes('drop-shadow'),
  );

describe('the rating bar', () => {
  it.each([
    [1, 4, 4],
    [4, 1, 1],
    [2, 5, 5],
  ])('from %i, a tap on star %i sets %i', async (start, star, value) => {
    const { bar, element, reported } = await showBar(start);
    // Aims at the middle of the star: star 4 gives 4 * 30 - 15 = 105, and 105 / 30 rounded up is
    // 4.
    await act(() => userEvent.click(bar, { position: { x: star * ITEM - ITEM / 2, y: 11 } }));
    expect(reported).toEqual([value]);
    await expect.element(bar).toHaveAttribute('aria-valuenow', String(value));
    expect(litStars(element())).toBe(value);
  });

  it('follows a drag in whole stars and glows only while touched', async () => {
    const { bar, element, reported } = await showBar(2);
    await act(() => pointer(element(), 'pointerdown', 5));
    expect(glowing(element())).toBe(true);
    // With 30 pixels to a star, 40 and 44 are both star 2, 75 is star 3 and 149 is star 5. 200
    // would be star 7 and is limited to 5, so it reports nothing new.
    for (const x of [40, 44, 75, 149, 200]) await act(() => pointer(element(), 'pointermove', x));
    await expect.element(bar).toHaveAttribute('aria-valuenow', '5');
    // Whole stars only, and each new star reported once.
    expect(reported).toEqual([1, 2, 3, 5]);
    // Moves that arrive before the owner has redrawn report a new star once.
    await act(() => {
      // All three positions are star 4 and share one act, so the row may still be showing 5 at the
      // second and third.
      for (const x of [100, 101, 102]) pointer(element(), 'pointermove', x);
    });
    expect(reported).toEqual([1, 2, 3, 5, 4]);
    await act(() => pointer(element(), 'pointerup', 200));
    expect(element().querySelector('[style*="drop-shadow"]')).toBeNull();
    // A move without a finger down changes nothing.
    await act(() => pointer(element(), 'pointermove', 10));
    expect(reported).toEqual([1, 2, 3, 5, 4]);
  });

  it.each([
    ['{ArrowRight}', 4],
    ['{ArrowUp}', 4],
    ['{ArrowLeft}', 2],
    ['{ArrowDown}', 2],
    ['{Home}', 1],
    ['{End}', 5],
    ['{End}{ArrowRight}', 5],
  ])('from 3, the keys %s set %i', async (keys, value) => {
    const { bar, element } = await showBar(3);
    element().focus();
    await act(() => userEvent.keyboard(keys));
    await expect.element(bar).toHaveAttribute('aria-valuenow', String(value));
  });

  it('never goes below one star', async () => {
    const { bar, element, reported } = await showBar(1);
    element().focus();
    // From 1 these keys ask for 0, 1 and 0, which all become 1. As that equals the value shown,
    // onChange is not called.
    await act(() => userEvent.keyboard('{ArrowLeft}{Home}{ArrowDown}'));
    await act(() => pointer(element(), 'pointerdown', 0));
    // -50 / 30 rounds up to -1, which is raised to the minimum of 1.
    await act(() => pointer(element(), 'pointermove', -50));
    await act(() => pointer(element(), 'pointerup', -50));
    expect(reported).toEqual([]);
    await expect.element(bar).toHaveAttribute('aria-valuenow', '1');
    expect(litStars(element())).toBe(1);
  });

  it('shows a value below the minimum as one star', async () => {
    const { bar } = await showBar(0);
    await expect.element(bar).toHaveAttribute('aria-valuenow', '1');
  });
});

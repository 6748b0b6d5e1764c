import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { act } from '../../test-support/react-act';
import { ConfirmationSlider, RETURN_MS, TRACK_START } from './confirmation-slider';

afterEach(() => cleanup());

const WIDTH = 300;
/** Where the knob stops: the bar's width less 45. */
const END = WIDTH - 45;
const TEXT = '滑动以完成任务';

async function renderSlider(onConfirmation: () => unknown = () => {}, disabled = false) {
  await render(
    <div style={{ padding: 20 }}>
      <ConfirmationSlider
        width={WIDTH}
        backgroundColor={0xffe8dcbe}
        foregroundColor={0xff9b927a}
        shadow="0 0 4px grey"
        text={TEXT}
        onConfirmation={onConfirmation}
        foregroundShape={10}
        backgroundShape={10}
        disabled={disabled}
      />
    </div>,
  );
  const knob = page.getByRole('slider', { name: TEXT }).element() as HTMLElement;
  return { knob, position: () => Number(knob.dataset.position) };
}

/**
 * Real pointer events of one pointer on the knob, on a line 10 below its top, and where the knob's left edge
 * is drawn now.
 */
function pointerOn(knob: HTMLElement, pointerId: number, pointerType = 'touch') {
  const box = knob.getBoundingClientRect();
  const send = (type: string, clientX: number) =>
    knob.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId,
        isPrimary: true,
        pointerType,
        clientX,
        clientY: box.top + 10,
      }),
    );
  return { left: box.left, send };
}

/**
 * Real pointer events from a finger: down `fromOffset` inside the knob, moved by each travel of `path`, up
 * at the last point. Answers the knob's position just before the release.
 */
async function dragKnob(knob: HTMLElement, fromOffset: number, path: number[], pointerType = 'touch') {
  const { left: x0, send } = pointerOn(knob, 7, pointerType);
  await act(() => send('pointerdown', x0 + fromOffset));
  for (const dx of path) await act(() => send('pointermove', x0 + fromOffset + dx));
  const before = Number(knob.dataset.position);
  await act(() => send('pointerup', x0 + fromOffset + (path.at(-1) ?? 0)));
  return before;
}

/** Presses `fromOffset` inside the knob where it is drawn now and moves by `travel`, without letting go. */
async function dragKnobNoRelease(knob: HTMLElement, fromOffset: number, travel: number) {
  const { left, send } = pointerOn(knob, 9);
  const x = left + fromOffset;
  await act(() => send('pointerdown', x));
  await act(() => send('pointermove', x + travel));
}

describe('dragging', () => {
  // The drag starts with the finger 22.5 inside the knob, so the knob's position is the finger's travel.
  it.each([
    ['short of the end', 120, 120, false],
    ['exactly to the end', END, END, false],
    ['just past the end', END + 1, END, true],
    ['far past the end, the knob stopping at the end', END + 200, END, true],
    ['back past the start', -60, 0, false],
  ])('%s', async (_name, travel, drawn, confirms) => {
    const onConfirmation = vi.fn();
    const { knob, position } = await renderSlider(onConfirmation);
    const before = await dragKnob(knob, TRACK_START, [travel / 2, travel]);
    expect(before).toBe(drawn);
    await vi.waitFor(() => expect(onConfirmation).toHaveBeenCalledTimes(confirms ? 1 : 0));
    // Whatever the release, the knob springs back to the start in 600 ms.
    expect(position()).toBe(0);
    expect(knob.style.transition).toContain(`transform ${RETURN_MS}ms linear(`);
  });

  it('follows the finger 22.5 behind it, from where the knob was when the drag began', async () => {
    const { knob, position } = await renderSlider();
    const { left: x0, send } = pointerOn(knob, 3, 'mouse');
    await act(() => send('pointerdown', x0));
    const seen: number[] = [];
    for (const dx of [10, 22.5, 30, 100, END + 40]) {
      await act(() => send('pointermove', x0 + dx));
      seen.push(position());
    }
    expect(seen).toEqual([0, 0, 7.5, 77.5, END]);
    expect(knob.style.transition).toBe('none');
    await act(() => send('pointerup', x0 + END + 40));
    expect(position()).toBe(0);
  });

  it('a drag that begins while the knob springs back starts from where the knob is drawn', async () => {
    const { knob, position } = await renderSlider();
    const barLeft = knob.parentElement!.getBoundingClientRect().left;
    await dragKnobNoRelease(knob, TRACK_START, 150);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); // drawn there
    await act(() =>
      knob.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 9, isPrimary: true })),
    );
    await new Promise((r) => setTimeout(r, 100));
    const drawnAt = knob.getBoundingClientRect().left - barLeft;
    expect(drawnAt).toBeGreaterThan(40); // still on its way back
    await dragKnobNoRelease(knob, TRACK_START, 50);
    // 50 from where it was drawn at the press, not from the start it was heading for.
    expect(Math.abs(position() - 50)).toBeLessThan(15);
  });

  it('springs back after a confirmed release without waiting for the confirmation', async () => {
    const onConfirmation = vi.fn(() => new Promise<void>(() => {}));
    const { knob, position } = await renderSlider(onConfirmation);
    await dragKnob(knob, TRACK_START, [END + 30]);
    await vi.waitFor(() => expect(onConfirmation).toHaveBeenCalledTimes(1));
    expect(position()).toBe(0);
  });
});

describe('taps, keys and the disabled bar', () => {
  it('a tap on the knob does nothing', async () => {
    const onConfirmation = vi.fn();
    const { knob, position } = await renderSlider(onConfirmation);
    await userEvent.click(knob);
    await dragKnob(knob, TRACK_START, [5]); // within a finger's slop: still a tap
    await new Promise((r) => setTimeout(r, 50));
    expect(onConfirmation).not.toHaveBeenCalled();
    expect(position()).toBe(0);
  });

  it.each([
    ['End then Enter confirms', ['{End}', '{Enter}'], 1],
    ['an arrow short of the end then Enter does not', ['{ArrowRight}', '{ArrowRight}', '{Enter}'], 0],
    ['End, back one step, then Space does not', ['{End}', '{ArrowLeft}', ' '], 0],
  ])('%s', async (_name, keys, calls) => {
    const onConfirmation = vi.fn();
    const { knob, position } = await renderSlider(onConfirmation);
    knob.focus();
    for (const key of keys) await userEvent.keyboard(key);
    await vi.waitFor(() => expect(onConfirmation).toHaveBeenCalledTimes(calls));
    expect(position()).toBe(0);
  });

  it('a disabled bar does not move, by finger or by key', async () => {
    const onConfirmation = vi.fn();
    const { knob, position } = await renderSlider(onConfirmation, true);
    const x0 = knob.getBoundingClientRect().left;
    await dragKnob(knob, TRACK_START, [100]);
    expect(knob.getBoundingClientRect().left).toBe(x0);
    knob.focus();
    await userEvent.keyboard('{End}{Enter}');
    await new Promise((r) => setTimeout(r, 50));
    expect(onConfirmation).not.toHaveBeenCalled();
    expect(position()).toBe(0);
    expect(knob.getAttribute('aria-disabled')).toBe('true');
  });
});

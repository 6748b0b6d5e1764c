/**
 * Moves a horizontal list so that the item at an index stands at an alignment: its leading edge at that
 * fraction of the list's visible width (0 the left edge). A jump moves at once; an animation eases there over
 * the given time. A new move of the same list ends the one under way.
 */
const running = new WeakMap<HTMLElement, number>();

function targetOffset(list: HTMLElement, index: number, alignment: number): number | null {
  const item = list.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (!item) return null;
  const max = Math.max(0, list.scrollWidth - list.clientWidth);
  return Math.min(max, Math.max(0, item.offsetLeft - alignment * list.clientWidth));
}

function stop(list: HTMLElement): void {
  const frame = running.get(list);
  if (frame !== undefined) cancelAnimationFrame(frame);
  running.delete(list);
}

export function jumpToIndex(list: HTMLElement, index: number, alignment: number): void {
  stop(list);
  const to = targetOffset(list, index, alignment);
  if (to !== null) list.scrollLeft = to;
}

/** An ease-in-out curve (the toolkit's standard one). */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export function animateToIndex(
  list: HTMLElement,
  index: number,
  alignment: number,
  durationMs: number,
): void {
  stop(list);
  const to = targetOffset(list, index, alignment);
  if (to === null) return;
  const from = list.scrollLeft;
  if (Math.abs(to - from) < 0.5) return;
  const start = performance.now();
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / durationMs);
    list.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) running.set(list, requestAnimationFrame(step));
    else running.delete(list);
  };
  running.set(list, requestAnimationFrame(step));
}

/**
 * A double tap from pointer events: two taps (a press and a release that stay put) within 300 ms of each
 * other, close together. Works alike for touch, pen and mouse; the browser's dblclick is not used, as a
 * phone's web view does not always send it.
 */
import { useRef, type PointerEvent } from 'react';

export const DOUBLE_TAP_MS = 300;
/** How far a tap may move, and how far apart two taps of a double tap may be. */
const SLOP_PX = 24;

interface Point {
  x: number;
  y: number;
  at: number;
}

export function useDoubleTap(onDoubleTap: () => void) {
  const down = useRef<Point | null>(null);
  const lastTap = useRef<Point | null>(null);

  const near = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) <= SLOP_PX;

  return {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary) return;
      down.current = { x: e.clientX, y: e.clientY, at: e.timeStamp };
    },
    onPointerUp: (e: PointerEvent) => {
      const start = down.current;
      down.current = null;
      if (!e.isPrimary || !start) return;
      const tap = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      if (!near(start, tap)) {
        lastTap.current = null;
        return;
      }
      const previous = lastTap.current;
      if (previous && tap.at - previous.at <= DOUBLE_TAP_MS && near(previous, tap)) {
        lastTap.current = null;
        onDoubleTap();
      } else {
        lastTap.current = tap;
      }
    },
    onPointerCancel: () => {
      down.current = null;
    },
  };
}

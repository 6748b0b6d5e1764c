/**
 * A bar with a knob that the user drags to the far end to confirm an action. Releasing the knob beyond the
 * end runs `onConfirmation`; whatever the release, the knob then springs back to the start (bounce-out,
 * 600 ms) and the track behind it shrinks with it. While dragging, the knob's left edge keeps 22.5 behind
 * the finger, measured from where the knob stood when the drag began. Taps on the knob do nothing.
 *
 * From the keyboard: the arrow keys, Home and End move the knob; Enter or Space lets it go (beyond the end
 * when it stands at the end, so that it confirms).
 */
import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, type ColorValue } from '../css-color';
import './confirmation-slider.css';

/** Fixed geometry. */
export const BAR_HEIGHT = 45;
export const KNOB_WIDTH = 55;
export const TRACK_HEIGHT = 35;
export const TRACK_START = 22.5;
/** The knob stops this far short of the bar's width (so it reaches 10 beyond the right edge). */
export const KNOB_TRAVEL_INSET = 45;
/** How long the knob takes to spring back after a release. */
export const RETURN_MS = 600;

/** Movement before a press becomes a drag: a finger's slop, and a mouse's. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 1;
/** Share of the travel one arrow key moves. */
const KEY_STEP_SHARE = 0.1;

/** The bounce-out curve, sampled for CSS `linear()`. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}
export const BOUNCE_OUT = `linear(${Array.from({ length: 61 }, (_, i) => bounceOut(i / 60).toFixed(4)).join(', ')})`;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export interface ConfirmationSliderProps {
  /** Bar width. */
  width: number;
  /** Colour of the bar and of the track behind the knob. */
  backgroundColor: ColorValue;
  /** Colour of the knob. */
  foregroundColor: ColorValue;
  /** Content of the knob. */
  foregroundChild?: ReactNode;
  /** Shadow of the bar, as CSS `box-shadow`. */
  shadow?: string;
  /** Shown in the middle of the bar; also the knob's accessible name. */
  text: string;
  /** Run (not awaited) when the knob is released beyond the end. */
  onConfirmation: () => unknown;
  /** Corners of the knob, as CSS `border-radius` (a number is px). */
  foregroundShape?: number | string;
  /** Corners of the bar and the track. */
  backgroundShape?: number | string;
  /** The knob does not move. */
  disabled?: boolean;
}

interface Drag {
  pointerId: number;
  /** Where the knob's left edge stood (client x) when the press began. */
  knobStartX: number;
  downX: number;
  slop: number;
  started: boolean;
}

function radius(shape: number | string | undefined): string | undefined {
  return typeof shape === 'number' ? `${shape}px` : shape;
}

export function ConfirmationSlider({
  width,
  backgroundColor,
  foregroundColor,
  foregroundChild,
  shadow,
  text,
  onConfirmation,
  foregroundShape,
  backgroundShape,
  disabled = false,
}: ConfirmationSliderProps) {
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const drag = useRef<Drag | null>(null);
  // The unclamped position of the latest update, read at the release.
  const latest = useRef(0);

  const maxPosition = Math.max(0, width - KNOB_TRAVEL_INSET);
  const getPosition = () => Math.min(Math.max(position, 0), maxPosition);

  const updatePosition = (next: number, ms: number) => {
    latest.current = next;
    setDuration(ms);
    setPosition(next);
  };

  const sliderReleased = () => {
    if (latest.current > maxPosition) void Promise.resolve().then(onConfirmation);
    updatePosition(0, RETURN_MS);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || drag.current !== null || !e.isPrimary || e.button > 0) return;
    drag.current = {
      pointerId: e.pointerId,
      // Where the knob is drawn, also while it springs back.
      knobStartX: e.currentTarget.getBoundingClientRect().left,
      downX: e.clientX,
      slop: e.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP,
      started: false,
    };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer knows: the moves still reach the knob while over it.
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    if (!d.started) {
      if (Math.abs(e.clientX - d.downX) < d.slop) return;
      d.started = true;
    }
    updatePosition(e.clientX - d.knobStartX - TRACK_START, 0);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.started) return;
    if (cancelled) updatePosition(0, RETURN_MS);
    else sliderReleased();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const step = Math.max(1, maxPosition * KEY_STEP_SHARE);
    const here = getPosition();
    let next: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = Math.min(here + step, maxPosition);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = Math.max(here - step, 0);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = maxPosition;
    if (next !== null) {
      e.preventDefault();
      updatePosition(next, 0);
      return;
    }
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      // Standing at the end counts as a release beyond it.
      if (here >= maxPosition) latest.current = maxPosition + 1;
      sliderReleased();
    }
  };

  const shown = getPosition();
  const barRadius = radius(backgroundShape);
  const trackWidth = maxPosition;
  const moving = (curve: string): CSSProperties => ({
    transition: duration > 0 ? `transform ${duration}ms ${curve}` : 'none',
  });

  return (
    <div
      className="confirmation-slider"
      data-disabled={disabled || undefined}
      style={{
        width,
        height: BAR_HEIGHT,
        background: cssColor(backgroundColor),
        borderRadius: barRadius,
        boxShadow: shadow,
      }}
    >
      <span className="confirmation-slider__text">{text}</span>
      <div
        className="confirmation-slider__track"
        style={{ left: TRACK_START, width: trackWidth, height: TRACK_HEIGHT, borderRadius: barRadius }}
      >
        <div
          className="confirmation-slider__track-fill"
          data-testid="confirmation-slider-track"
          style={{
            background: cssColor(backgroundColor),
            borderRadius: barRadius,
            transform: `translateX(${shown - trackWidth}px)`,
            ...moving(EASE),
          }}
        />
      </div>
      <div
        className="confirmation-slider__knob"
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={maxPosition}
        aria-valuenow={Math.round(shown)}
        aria-disabled={disabled || undefined}
        data-position={shown}
        style={{
          width: KNOB_WIDTH,
          height: BAR_HEIGHT,
          background: cssColor(foregroundColor),
          borderRadius: radius(foregroundShape),
          transform: `translateX(${shown}px)`,
          ...moving(BOUNCE_OUT),
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onKeyDown={onKeyDown}
      >
        {foregroundChild}
      </div>
    </div>
  );
}

/**
 * The animated settings picture of the root page's corner button: two slider bars (pink above teal, each
 * with a dark knob) at progress 0; while the progress runs to 1 the knobs grow over the bars and the two
 * dark bars then turn into a cross.
 *
 * Drawn as SVG in the icon's own unit u (1/216 of the side of its square), origin at the square's centre,
 * y pointing down. The square is the largest that fits the given box and sits in its bottom corner at the
 * start of the reading direction. The component is memoised on its props, so it repaints only when the
 * progress (or the scheme) changes.
 */
import { memo, useId } from 'react';
import { argbToCss } from '../config/app-theme';
import './settings-icon.css';

const BAR_OFFSET = 25;
const FULL_LENGTH = 120;
const COLOR_THICKNESS = 30;
const MONO_THICKNESS = 20;
const KNOB_REST_LENGTH = 20;
const COLOR_PHASE = [1 / 23, 14 / 23] as const;
const KNOB_PHASE = [0, 11 / 23] as const;
const ROTATION_PHASE = [14 / 23, 1] as const;
const FINAL_TURN = Math.PI / 4;

const PINK = [0xffe26d5c, 0xffff8383] as const;
const TEAL = [0xff117378, 0xff00a5b3] as const;
const MONO_LIGHT = 0xff000000;
const MONO_DARK = 0xffffffff;

export type Point = readonly [x: number, y: number];

/** The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);

function phase(p: number, begin: number, end: number): number {
  const t = Math.min(1, Math.max(0, (p - begin) / (end - begin)));
  return easeInOutCubic(t);
}

const colorKnobProgress = (p: number) => phase(p, COLOR_PHASE[0], COLOR_PHASE[1]);
const monoKnobProgress = (p: number) => phase(p, KNOB_PHASE[0], KNOB_PHASE[1]);
const rotationProgress = (p: number) => phase(p, ROTATION_PHASE[0], ROTATION_PHASE[1]);

function monoLengthLeft(p: number): number {
  return Math.min(monoLength(p) - 10, 15);
}

function monoLengthRight(p: number): number {
  return monoLength(p) - monoLengthLeft(p);
}

function monoHorizontalOffset(p: number): number {
  return (monoLengthRight(p) - monoLengthLeft(p)) / 2 - 45;
}

export function colorLength(p: number): number {
  return (1 - colorKnobProgress(p)) * FULL_LENGTH;
}

export function upperColorOffset(p: number): Point {
  return [FULL_LENGTH / 2 - colorLength(p) / 2, -BAR_OFFSET];
}

export function lowerColorOffset(p: number): Point {
  return [colorLength(p) / 2 - FULL_LENGTH / 2, BAR_OFFSET];
}

export function monoLength(p: number): number {
  return KNOB_REST_LENGTH + 100 * monoKnobProgress(p);
}

export function upperMonoOffset(p: number): Point {
  return [monoHorizontalOffset(p), -BAR_OFFSET];
}

export function lowerMonoOffset(p: number): Point {
  return [-monoHorizontalOffset(p), BAR_OFFSET];
}

export function knobRotation(p: number): number {
  return rotationProgress(p) * FINAL_TURN;
}

const PIVOT_X = BAR_OFFSET / Math.tan(Math.PI / 8);
const PIVOT_RADIUS = BAR_OFFSET / Math.sin(Math.PI / 8);

/** Centre of the lower knob bar while it swings up on an arc around a pivot to the right. */
export function knobCenter(p: number): Point {
  const r = rotationProgress(p);
  if (r === 0) return [0, BAR_OFFSET];
  if (r === 1) return [0, -BAR_OFFSET];
  const angle = Math.PI + (r - 0.5) * FINAL_TURN;
  return [PIVOT_X + PIVOT_RADIUS * Math.cos(angle), PIVOT_RADIUS * Math.sin(angle)];
}

/** One capsule of the picture, in u. */
export interface Stick {
  readonly kind: 'pink' | 'teal' | 'mono';
  readonly center: Point;
  readonly length: number;
  /** Already limited to the length. */
  readonly thickness: number;
  /** Radians, positive turning clockwise on the screen. */
  readonly angle: number;
}

function stick(kind: Stick['kind'], center: Point, length: number, thickness: number, angle = 0): Stick {
  return { kind, center, length, thickness: Math.min(thickness, length), angle };
}

/** The capsules drawn at progress p, back to front; a capsule of length 0 is left out. */
export function settingsIconSticks(p: number): Stick[] {
  let sticks: Stick[];
  if (p >= ROTATION_PHASE[0]) {
    const turn = knobRotation(p);
    sticks = [
      stick('mono', [0, -BAR_OFFSET], FULL_LENGTH, MONO_THICKNESS, -turn),
      stick('mono', knobCenter(p), FULL_LENGTH, MONO_THICKNESS, turn),
    ];
  } else {
    const color = colorLength(p);
    const mono = monoLength(p);
    sticks = [
      stick('pink', upperColorOffset(p), color, COLOR_THICKNESS),
      stick('teal', lowerColorOffset(p), color, COLOR_THICKNESS),
      stick('mono', upperMonoOffset(p), mono, MONO_THICKNESS),
      stick('mono', lowerMonoOffset(p), mono, MONO_THICKNESS),
    ];
  }
  return sticks.filter((s) => s.length > 0);
}

export interface SettingsIconProps {
  /** 0 the slider picture, 1 the cross. */
  progress: number;
  /** The dark colour scheme draws the knob bars white. */
  dark?: boolean;
  /** Right-to-left reading: the square sits in the bottom right corner. */
  rtl?: boolean;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

function SettingsIconView({ progress, dark = false, rtl = false }: SettingsIconProps) {
  const p = Math.min(1, Math.max(0, progress));
  const id = useId();
  const mono = argbToCss(dark ? MONO_DARK : MONO_LIGHT);
  return (
    <svg
      className="settings-icon"
      viewBox="-108 -108 216 216"
      preserveAspectRatio={rtl ? 'xMaxYMax meet' : 'xMinYMax meet'}
      aria-hidden="true"
      data-progress={round(p)}
    >
      <defs>
        {/* Fixed on the screen: a shortening bar keeps the colours of the positions it still covers. */}
        <linearGradient id={`${id}pink`} gradientUnits="userSpaceOnUse" x1={-60} x2={60} y1={0} y2={0}>
          <stop offset="0" stopColor={argbToCss(PINK[0])} />
          <stop offset="1" stopColor={argbToCss(PINK[1])} />
        </linearGradient>
        <linearGradient id={`${id}teal`} gradientUnits="userSpaceOnUse" x1={-60} x2={60} y1={0} y2={0}>
          <stop offset="0" stopColor={argbToCss(TEAL[0])} />
          <stop offset="1" stopColor={argbToCss(TEAL[1])} />
        </linearGradient>
      </defs>
      {settingsIconSticks(p).map((s, i) =>
        s.kind === 'mono' ? (
          <rect
            key={i}
            className="settings-icon__stick settings-icon__stick--mono"
            x={round(-s.length / 2)}
            y={round(-s.thickness / 2)}
            width={round(s.length)}
            height={round(s.thickness)}
            rx={round(s.thickness / 2)}
            fill={mono}
            transform={`translate(${round(s.center[0])} ${round(s.center[1])}) rotate(${round((s.angle * 180) / Math.PI)})`}
          />
        ) : (
          // Placed without a transform of its own, so that its gradient stays in the icon's coordinates
          // (a transform would carry the gradient along with the bar).
          <rect
            key={i}
            className={`settings-icon__stick settings-icon__stick--${s.kind}`}
            x={round(s.center[0] - s.length / 2)}
            y={round(s.center[1] - s.thickness / 2)}
            width={round(s.length)}
            height={round(s.thickness)}
            rx={round(s.thickness / 2)}
            fill={`url(#${id}${s.kind})`}
          />
        ),
      )}
    </svg>
  );
}

export const SettingsIcon = memo(SettingsIconView);

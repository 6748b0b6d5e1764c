/**
 * Plays one named animation of one of the kit's vector drawings. The drawings are inline SVG; their
 * animations are CSS keyframes. "appear_loop" draws the picture in (the disc grows, the sign is traced)
 * and then keeps it gently moving. An unknown drawing shows nothing; an unknown animation name shows the
 * drawing at rest.
 */
import type { ReactNode } from 'react';

/** The animation every header plays: the entry, then a quiet loop. */
export const APPEAR_LOOP = 'appear_loop';

interface Drawing {
  /** Disc fill, ring and sign colours. */
  disc: string;
  ring: string;
  sign: string;
  /** The sign, drawn as strokes in a 100 x 100 box. */
  strokes: readonly string[];
  /** Dots drawn after the strokes (centre x, centre y). */
  dots?: readonly (readonly [number, number])[];
}

const INFO_BLUE = '#4E8FD8';
const WARNING_AMBER = '#F0A63A';
const ERROR_RED = '#E0584A';
const SUCCESS_GREEN = '#3DB27A';
const QUESTION_PLUM = '#9C6ACB';
const PAPER = '#FFFDF7';

const DRAWINGS: Readonly<Record<string, Drawing>> = Object.freeze({
  'dialog-header/info': {
    disc: INFO_BLUE,
    ring: INFO_BLUE,
    sign: PAPER,
    strokes: ['M50 44 L50 72'],
    dots: [[50, 30]],
  },
  'dialog-header/info-reverse': {
    disc: PAPER,
    ring: INFO_BLUE,
    sign: INFO_BLUE,
    strokes: ['M50 28 L50 56'],
    dots: [[50, 70]],
  },
  'dialog-header/warning': {
    disc: WARNING_AMBER,
    ring: WARNING_AMBER,
    sign: PAPER,
    strokes: ['M50 27 L50 58'],
    dots: [[50, 71]],
  },
  'dialog-header/error': {
    disc: ERROR_RED,
    ring: ERROR_RED,
    sign: PAPER,
    strokes: ['M35 35 L65 65', 'M65 35 L35 65'],
  },
  'dialog-header/success': {
    disc: SUCCESS_GREEN,
    ring: SUCCESS_GREEN,
    sign: PAPER,
    strokes: ['M31 52 L45 65 L70 37'],
  },
  'dialog-header/question': {
    disc: QUESTION_PLUM,
    ring: QUESTION_PLUM,
    sign: PAPER,
    strokes: ['M38 39 C38 26 62 26 62 39 C62 49 50 49 50 60'],
    dots: [[50, 72]],
  },
});

export interface VectorAssetAnimationProps {
  /** Which drawing. */
  asset: string;
  /** Which of its animations. */
  animation: string;
  /** Side length in px. */
  size: number;
}

export function VectorAssetAnimation({ asset, animation, size }: VectorAssetAnimationProps): ReactNode {
  const d = DRAWINGS[asset];
  if (!d) return null;
  const playing = animation === APPEAR_LOOP ? ' vector-asset-animation--appear-loop' : '';
  const strokes = d.strokes.length;
  return (
    <svg
      className={`vector-asset-animation${playing}`}
      data-asset={asset}
      data-animation={animation}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
    >
      <g className="vector-asset-animation__body">
        <circle className="vector-asset-animation__disc" cx="50" cy="50" r="44" fill={d.disc} />
        <circle
          className="vector-asset-animation__ring"
          cx="50"
          cy="50"
          r="46"
          fill="none"
          stroke={d.ring}
          strokeWidth="3"
          pathLength={1}
        />
        {d.strokes.map((path, i) => (
          <path
            key={path}
            className="vector-asset-animation__stroke"
            style={{ animationDelay: `${320 + (i * 260) / strokes}ms` }}
            d={path}
            fill="none"
            stroke={d.sign}
            strokeWidth="8"
            strokeLinecap="round"
            strokeLinejoin="round"
            pathLength={1}
          />
        ))}
        {d.dots?.map(([cx, cy]) => (
          <circle
            key={`${cx}-${cy}`}
            className="vector-asset-animation__dot"
            cx={cx}
            cy={cy}
            r="5"
            fill={d.sign}
          />
        ))}
      </g>
    </svg>
  );
}

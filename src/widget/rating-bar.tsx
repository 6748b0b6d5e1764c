/**
 * A row of stars for a whole number of points. A tap on a star, a drag along the row and the arrow keys
 * set the value; it never goes below `min` (1 unless given). While a finger or the mouse is down, the
 * lit stars glow. Each star is either an icon in a colour or a picture of the app's artwork; the stars
 * above the value show dimmed.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argbToCss } from '../config/app-theme';
import './rating-bar.css';

/** Material amber: the star colour and glow of the icon stars. */
export const RATING_AMBER = 0xffffc107;

export interface RatingBarProps {
  /** The value shown; the owner keeps it and hands it back after `onChange`. */
  value: number;
  onChange: (value: number) => void;
  /** Accessible name of the whole row. */
  label: string;
  count?: number;
  min?: number;
  /** Side of one star. */
  itemSize?: number;
  /** Space on each side of a star. */
  itemPadding?: number;
  /** Fill of the icon stars as 0xAARRGGBB (ignored when `picture` is set). */
  color?: number;
  /** A picture of the artwork ("assets/images/…") drawn for each star instead of the icon. */
  picture?: string;
  glowColor?: number;
  /** Radius of the glow while touched. */
  glowRadius?: number;
}

export function RatingBar({
  value,
  onChange,
  label,
  count = 5,
  min = 1,
  itemSize = 22,
  itemPadding = 4,
  color = RATING_AMBER,
  picture,
  glowColor = RATING_AMBER,
  glowRadius = 1.5,
}: RatingBarProps) {
  const row = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState(false);
  const clamp = (v: number) => Math.min(count, Math.max(min, Math.round(v)));
  const shown = clamp(value);
  const itemWidth = itemSize + 2 * itemPadding;

  // The value last reported, so that moves arriving before the owner has redrawn report a star once.
  const reported = useRef<number | null>(null);
  const set = (next: number) => {
    const v = clamp(next);
    if (v === (reported.current ?? shown)) return;
    reported.current = v;
    onChange(v);
  };

  /** The star under the pointer: the one whose box holds it, counted from 1. */
  const valueAt = (clientX: number) => {
    const box = row.current!.getBoundingClientRect();
    return Math.ceil((clientX - box.left) / itemWidth);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    try {
      // The drag goes on when the finger leaves the row.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser does not track (a synthetic one) cannot be captured.
    }
    setTouched(true);
    reported.current = null;
    set(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!touched) return;
    set(valueAt(e.clientX));
  };
  const release = () => setTouched(false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    reported.current = null;
    const step: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };
    if (e.key in step) set(shown + step[e.key]);
    else if (e.key === 'Home') set(min);
    else if (e.key === 'End') set(count);
    else return;
    e.preventDefault();
  };

  const glow = `drop-shadow(0 0 ${glowRadius}px ${argbToCss(glowColor)})`;
  return (
    <div
      ref={row}
      className={`rating-bar${touched ? ' rating-bar--touched' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={count}
      aria-valuenow={shown}
      aria-valuetext={`${shown} 星`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: count }, (_, i) => {
        const lit = i < shown;
        return (
          <span
            key={i}
            className={`rating-bar__star${lit ? ' rating-bar__star--lit' : ''}`}
            data-lit={lit}
            style={{
              width: itemSize,
              height: itemSize,
              margin: `0 ${itemPadding}px`,
              filter: lit && touched ? glow : undefined,
            }}
          >
            {picture ? (
              <img src={`/${picture}`} alt="" draggable={false} />
            ) : (
              <IonIcon
                icon={star}
                aria-hidden="true"
                style={{ fontSize: itemSize, color: lit ? argbToCss(color) : undefined }}
              />
            )}
          </span>
        );
      })}
    </div>
  );
}

/**
 * A wheel of whole numbers from `minValue` to `maxValue` (exclusive), one item of `itemExtent` per number,
 * scrolled vertically and snapping to an item; the item in the middle is the selected one. It shows the
 * selected number with its decoration, text style and the suffix under it, the others with theirs. Arrow
 * keys move the selection by one.
 *
 * When the selection moves to index i, `onSelectedItemChanged(minValue + i)` is called first, then the
 * wheel redraws with the new selection.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import './integer-number-picker.css';

export interface IntegerNumberPickerProps {
  initialValue: number;
  minValue: number;
  /** Exclusive. */
  maxValue: number;
  onSelectedItemChanged: (value: number) => void;
  itemExtent?: number;
  selectedDecoration?: CSSProperties;
  unselectedDecoration?: CSSProperties;
  selectedTextStyle?: CSSProperties;
  /** Under the selected number. */
  suffix?: string;
  /** Names the wheel for assistive technology. */
  label: string;
}

/** Items shown above and below the selected one. */
const SIDE_ITEMS = 1;

export function IntegerNumberPicker(props: IntegerNumberPickerProps) {
  const { minValue, maxValue, onSelectedItemChanged } = props;
  const extent = props.itemExtent ?? 50;
  const count = Math.max(0, maxValue - minValue);
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, i));
  const [returnValue, setReturnValue] = useState(() => clamp(props.initialValue - minValue));
  const [offset, setOffset] = useState(returnValue * extent);
  const wheel = useRef<HTMLDivElement>(null);
  const selected = useRef(returnValue);
  const onChange = useRef(onSelectedItemChanged);
  /** The item a keyboard or tap move scrolls to; the scroll on its way there selects nothing else. */
  const target = useRef<number | null>(null);

  useEffect(() => {
    onChange.current = onSelectedItemChanged;
  }, [onSelectedItemChanged]);

  useLayoutEffect(() => {
    if (wheel.current) wheel.current.scrollTop = selected.current * extent;
  }, [extent]);

  const select = (i: number) => {
    if (i === selected.current || i < 0 || i >= count) return;
    selected.current = i;
    onChange.current(minValue + i);
    setReturnValue(i);
  };

  const onScroll = () => {
    const el = wheel.current;
    if (!el) return;
    setOffset(el.scrollTop);
    if (target.current !== null) {
      if (Math.abs(el.scrollTop - target.current * extent) >= 1) return;
      target.current = null;
    }
    select(clamp(Math.round(el.scrollTop / extent)));
  };
  const userScroll = () => {
    target.current = null;
  };

  const moveTo = (i: number) => {
    const to = clamp(i);
    const el = wheel.current;
    select(to);
    if (!el || Math.abs(el.scrollTop - to * extent) < 1) return;
    target.current = to;
    el.scrollTo({ top: to * extent, behavior: 'smooth' });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      moveTo(selected.current + (e.key === 'ArrowDown' ? 1 : -1));
    }
  };

  const radius = (extent * (2 * SIDE_ITEMS + 1)) / 2;
  return (
    <div
      ref={wheel}
      className="integer-number-picker"
      style={{ height: extent * (2 * SIDE_ITEMS + 1), '--picker-extent': `${extent}px` } as CSSProperties}
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={minValue}
      aria-valuemax={maxValue - 1}
      aria-valuenow={minValue + returnValue}
      onScroll={onScroll}
      onPointerDown={userScroll}
      onWheel={userScroll}
      onTouchStart={userScroll}
      onKeyDown={onKeyDown}
    >
      <div className="integer-number-picker__pad" style={{ height: extent * SIDE_ITEMS }} />
      {Array.from({ length: count }, (_, i) => {
        const isSelected = i === returnValue;
        // A gentle turn of the items away from the middle, as on a drum.
        const distance = (i * extent - offset) / radius;
        const angle = Math.max(-60, Math.min(60, distance * 45));
        return (
          <div
            key={i}
            className="integer-number-picker__item"
            style={{ height: extent, transform: `perspective(${radius * 4}px) rotateX(${-angle}deg)` }}
            onClick={() => moveTo(i)}
          >
            <div
              className={
                isSelected
                  ? 'integer-number-picker__box integer-number-picker__box--selected'
                  : 'integer-number-picker__box'
              }
              style={isSelected ? props.selectedDecoration : props.unselectedDecoration}
              data-selected={isSelected || undefined}
            >
              {isSelected ? (
                <>
                  <span style={props.selectedTextStyle}>{minValue + i}</span>
                  {props.suffix !== undefined && (
                    <span className="integer-number-picker__suffix">{props.suffix}</span>
                  )}
                </>
              ) : (
                <span className="integer-number-picker__number">{minValue + i}</span>
              )}
            </div>
          </div>
        );
      })}
      <div className="integer-number-picker__pad" style={{ height: extent * SIDE_ITEMS }} />
    </div>
  );
}

/**
 * A horizontal row of labelled buttons of which one is selected. Every press asks `onSelected` with the
 * pressed value; the selection moves only when it answers true. The row starts on the value "normal" and
 * keeps its own selection afterwards (a new configuration does not reset it).
 *
 * The selection is kept as a label, so two buttons with the same label show as selected together. From the
 * keyboard the arrow keys move the focus along the row, and Enter or Space presses the focused button.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { cssColor, type ColorValue } from '../css-color';
import './custom-radio-button.css';

/** The value the row starts on; it must be among the values. */
export const DEFAULT_VALUE = 'normal';
export const DEFAULT_VALUE_MISSING = 'Default Value not found in button value list';

/** The row's padding sets its height (25 + 2 x padding); the spacing pads each card. */
export const RADIO_PADDING = 3;
export const RADIO_SPACING = 0;
const ROW_HEIGHT = 25 + 2 * RADIO_PADDING;

export interface ButtonTextStyle {
  selectedColor: ColorValue;
  unSelectedColor: ColorValue;
  /** The base text style of the labels. */
  textStyle?: CSSProperties;
}

/** The shape of the cards and buttons: a rounded rectangle with an optional border. */
export interface RoundedRectangleBorder {
  radius: number;
  side?: { width: number; color: ColorValue };
}

export interface CustomRadioButtonProps<T> {
  buttonLabels: readonly string[];
  buttonValues: readonly T[];
  buttonTextStyle: ButtonTextStyle;
  shape: RoundedRectangleBorder;
  /** Asked on every press; the selection moves only when it answers true. */
  onSelected: (value: T) => boolean;
  /** Fill of the selected card; the others are transparent. */
  selectedColor: ColorValue;
  /** Accessible name of the row. */
  ariaLabel?: string;
  /** Presses do nothing. */
  disabled?: boolean;
}

export function CustomRadioButton<T>({
  buttonLabels,
  buttonValues,
  buttonTextStyle,
  shape,
  onSelected,
  selectedColor,
  ariaLabel,
  disabled = false,
}: CustomRadioButtonProps<T>) {
  const [selectedLabel, setSelectedLabel] = useState(() => {
    const index = buttonValues.indexOf(DEFAULT_VALUE as T);
    if (index < 0) throw new Error(DEFAULT_VALUE_MISSING);
    return buttonLabels[index];
  });
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const labelOf = (value: T) => buttonLabels[buttonValues.indexOf(value)];
  const press = (value: T) => {
    if (disabled) return;
    if (onSelected(value)) setSelectedLabel(labelOf(value));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowDown'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0) return;
    e.preventDefault();
    const count = buttonValues.length;
    buttons.current[(index + step + count) % count]?.focus();
  };

  const border = shape.side ? `${shape.side.width}px solid ${cssColor(shape.side.color)}` : undefined;
  const selectedIndex = buttonValues.findIndex((v) => labelOf(v) === selectedLabel);

  return (
    <div
      className="custom-radio-button"
      role="radiogroup"
      aria-label={ariaLabel}
      aria-disabled={disabled || undefined}
      style={{ height: ROW_HEIGHT }}
    >
      <div className="custom-radio-button__list">
        {buttonValues.map((value, index) => {
          const label = labelOf(value);
          const selected = label === selectedLabel;
          return (
            <div key={index} className="custom-radio-button__item" style={{ padding: RADIO_SPACING }}>
              <div
                className="custom-radio-button__card"
                style={{
                  borderRadius: shape.radius,
                  border,
                  background: selected ? cssColor(selectedColor) : 'transparent',
                }}
              >
                <button
                  ref={(el) => {
                    buttons.current[index] = el;
                  }}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  disabled={disabled}
                  tabIndex={index === (selectedIndex < 0 ? 0 : selectedIndex) ? 0 : -1}
                  className="custom-radio-button__button"
                  style={{
                    ...buttonTextStyle.textStyle,
                    borderRadius: shape.radius,
                    color: cssColor(
                      selected ? buttonTextStyle.selectedColor : buttonTextStyle.unSelectedColor,
                    ),
                  }}
                  onClick={() => press(value)}
                  onKeyDown={(e) => onKeyDown(e, index)}
                >
                  <span className="custom-radio-button__label">{label}</span>
                </button>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

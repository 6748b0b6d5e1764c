/**
 * The dialog's button: a full-width stadium in the given colour with a white caption. A tap presses it in
 * (scale 1.0 to 0.9 in 150 ms, back in 100 ms, ease-in both ways) and calls the press callback 75 ms after
 * the tap.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../../config/app-theme';

const PRESS_FRAMES: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(0.9)' }];
const FORWARD_MS = 150;
const BACKWARD_MS = 100;
const CALL_AFTER_MS = 75;
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
/** Horizontal padding of the caption inside the button, both sides together. */
const CAPTION_INSET = 24;

export interface AnimatedButtonProps {
  pressEvent: () => void;
  text: string;
  color: number;
}

export function AnimatedButton({ pressEvent, text, color }: AnimatedButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // A caption wider than the button is scaled down to fit.
  const caption = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const button = ref.current;
    const span = caption.current;
    if (!button || !span) return;
    span.style.transform = '';
    const room = button.clientWidth - CAPTION_INSET;
    const need = span.scrollWidth;
    if (need > room && room > 0) span.style.transform = `scale(${room / need})`;
  }, [text]);

  const onClick = () => {
    const el = ref.current;
    if (el && typeof el.animate === 'function') {
      const forward = el.animate(PRESS_FRAMES, { duration: FORWARD_MS, easing: EASE_IN });
      forward.onfinish = () => {
        if (el.isConnected)
          el.animate(PRESS_FRAMES, { duration: BACKWARD_MS, easing: EASE_IN, direction: 'reverse' });
      };
    }
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      pressEvent();
    }, CALL_AFTER_MS);
  };

  return (
    <button
      ref={ref}
      type="button"
      className="animated-button"
      style={{ background: argbToCss(color) }}
      onClick={onClick}
    >
      <span ref={caption} className="animated-button__text">
        {text}
      </span>
    </button>
  );
}

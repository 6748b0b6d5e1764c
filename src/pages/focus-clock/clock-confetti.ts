/**
 * The celebration's confetti: it emits from the start for 1500 ms (the 3-second run is stopped half way)
 * and the particles fall out, in the colours below, on a canvas above the dialogs.
 */
import { argbToCss } from '../../config/app-theme';
import { ConfettiEmitter, type EmitterOrigin } from '../../widget/confetti-emitter';

/** How long the emitter runs before it is stopped. */
export const EMIT_MS = 1500;

/** Cream, taupe, the toolkit's standard red, orange, brown, old rose and pale yellow. */
export const CLOCK_CONFETTI_COLORS: readonly string[] = [
  0xfff4e4bd, 0xff9a8983, 0xfff44336, 0xffef8b34, 0xffac5820, 0xffbf8b89, 0xfffbebca,
].map(argbToCss);

export class ClockConfetti extends ConfettiEmitter {
  constructor(canvas: HTMLCanvasElement, origin: EmitterOrigin) {
    super(canvas, origin, { emitMs: EMIT_MS, colors: CLOCK_CONFETTI_COLORS });
  }
}

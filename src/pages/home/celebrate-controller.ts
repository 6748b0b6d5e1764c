/**
 * The confetti of the result dialogs: a play emits for 2 seconds (a replay starts them again), in the app's
 * warm tones, on a canvas above the page; the particles then fall out.
 */
import { ConfettiEmitter, type EmitterOrigin } from '../../widget/confetti-emitter';

/** How long a play (the first one, or a replay) emits. */
export const EMIT_MS = 2000;
/** The toolkit's standard red among the app's warm tones. */
export const CONFETTI_COLORS: readonly string[] = [
  '#F5C142',
  '#F44336',
  '#EF8B34',
  '#AC5820',
  '#E07F2F',
  '#F9DAAE',
  '#FBEBCA',
];

export class CelebrateController extends ConfettiEmitter {
  constructor(canvas: HTMLCanvasElement, origin: EmitterOrigin) {
    super(canvas, origin, { emitMs: EMIT_MS, colors: CONFETTI_COLORS });
  }
}

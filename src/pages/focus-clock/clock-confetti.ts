/**
 * The celebration's confetti: an emitter that bursts particles in every direction from one point of the
 * screen, drawn by canvas-confetti on a canvas above the dialogs.
 *
 * The emitter's settings and how they map onto the library:
 * - an emission on each animation frame with probability 0.6, 4 particles per emission;
 * - it emits from the start for 1500 ms (the 3-second run is stopped half way) and the particles fall out;
 * - blast force 5 to 20 (the library spreads a burst's start velocity over 0.5 to 1.5 times the value given,
 *   so 12.5), gravity 0.2, drag 0.05 (a decay of 0.95 per frame);
 * - rectangles of 10 by 15 scaled by 1 to 2 (10 by 15 to 20 by 30), each in one of the colours below.
 */
import confetti from 'canvas-confetti';
import { debugPrint } from '../../base/debug-print';
import { argbToCss } from '../../config/app-theme';

/** How long the emitter runs before it is stopped. */
export const EMIT_MS = 1500;
export const EMISSION_FREQUENCY = 0.6;
export const PARTICLES_PER_EMISSION = 4;
const START_VELOCITY = 12.5;
const GRAVITY = 0.2;
const DECAY = 1 - 0.05;
const MIN_SCALAR = 1;
const MAX_SCALAR = 2;

/** Cream, taupe, the toolkit's standard red, orange, brown, old rose and pale yellow. */
export const CLOCK_CONFETTI_COLORS: readonly string[] = [
  0xfff4e4bd, 0xff9a8983, 0xfff44336, 0xffef8b34, 0xffac5820, 0xffbf8b89, 0xfffbebca,
].map(argbToCss);

/** Where the particles start, as fractions of the viewport. */
export type EmitterOrigin = () => { x: number; y: number };

export class ClockConfetti {
  private readonly fire: confetti.CreateTypes;
  private readonly rectangle: confetti.Shape;
  private emitUntil = 0;
  private frame = 0;
  private disposed = false;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly origin: EmitterOrigin,
  ) {
    this.fire = confetti.create(canvas, { resize: true, useWorker: false });
    // The library reads a path shape's matrix as a plain array (its types say DOMMatrix).
    this.rectangle = confetti.shapeFromPath({
      path: 'M0 0h10v15h-10z',
      matrix: [1, 0, 0, 1, -5, -7.5] as unknown as DOMMatrix,
    });
  }

  /** Whether particles are being emitted now. */
  get playing(): boolean {
    return this.frame !== 0;
  }

  /** Emits for 1500 ms from now. */
  play(): void {
    if (this.disposed) return;
    this.emitUntil = performance.now() + EMIT_MS;
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.tick());
  }

  /** No more particles; the canvas cleared. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.fire.reset();
  }

  private tick(): void {
    if (this.disposed) return;
    if (performance.now() >= this.emitUntil) {
      this.frame = 0;
      return;
    }
    if (Math.random() < EMISSION_FREQUENCY) this.emit();
    this.frame = requestAnimationFrame(() => this.tick());
  }

  private emit(): void {
    const origin = this.origin();
    for (let i = 0; i < PARTICLES_PER_EMISSION; i++) {
      // One particle per call, so that each gets a size of its own.
      this.fire({
        particleCount: 1,
        angle: 90,
        spread: 360,
        startVelocity: START_VELOCITY,
        decay: DECAY,
        gravity: GRAVITY,
        scalar: MIN_SCALAR + Math.random() * (MAX_SCALAR - MIN_SCALAR),
        shapes: [this.rectangle],
        // The library colours a burst's particles in turn from the list: one particle, one colour drawn.
        colors: [CLOCK_CONFETTI_COLORS[Math.floor(Math.random() * CLOCK_CONFETTI_COLORS.length)]],
        origin,
        ticks: 240,
      })?.catch((e: unknown) => debugPrint('confetti', e));
    }
  }
}

/**
 * Confetti that bursts in every direction from one point of the screen, drawn by canvas-confetti on a
 * canvas of the caller's (class "confetti-emitter__canvas" puts it above everything). The library is fetched on the first play, so it is not part of the first
 * download of the screens that use it.
 *
 * The emitter's settings and how they map onto the library:
 * - an emission on each animation frame with probability 0.6, 4 particles per emission;
 * - blast force 5 to 20: the library spreads a burst's start velocity over 0.5 to 1.5 times the given
 *   value, so 12.5 gives 6.25 to 18.75 pixels per frame;
 * - gravity 0.2 as the library's gravity, drag 0.05 as its decay of 0.95 per frame;
 * - particles are rectangles of 10 by 15 scaled by 1 to 2 (10 by 15 to 20 by 30);
 * - each screen gives its own colours and how long a play emits; nothing loops, the particles fall out.
 */
import type confetti from 'canvas-confetti';
import type { RefObject } from 'react';
import { debugPrint } from '../base/debug-print';
import './confetti-emitter.css';

export const EMISSION_FREQUENCY = 0.6;
export const PARTICLES_PER_EMISSION = 4;
const START_VELOCITY = 12.5;
const GRAVITY = 0.2;
const DECAY = 1 - 0.05;
const MIN_SCALAR = 1;
const MAX_SCALAR = 2;

type ConfettiModule = typeof confetti;

let library: Promise<ConfettiModule> | undefined;

function loadLibrary(): Promise<ConfettiModule> {
  library ??= import('canvas-confetti').then(
    (m) => ((m as { default?: ConfettiModule }).default ?? m) as ConfettiModule,
    (e: unknown) => {
      library = undefined; // a later play tries again
      throw e;
    },
  );
  return library;
}

/** Where the particles start, as fractions of the viewport. */
export type EmitterOrigin = () => { x: number; y: number };

/** The middle of an element, as fractions of the viewport (the screen's middle while it is not laid out). */
export function elementCentre(element: RefObject<HTMLElement | null>): EmitterOrigin {
  return () => {
    const box = element.current?.getBoundingClientRect();
    if (!box || window.innerWidth === 0 || window.innerHeight === 0) return { x: 0.5, y: 0.5 };
    return {
      x: (box.left + box.width / 2) / window.innerWidth,
      y: (box.top + box.height / 2) / window.innerHeight,
    };
  };
}

export interface ConfettiLook {
  /** How long a play (the first one, or a replay) emits. */
  readonly emitMs: number;
  /** The particles' colours, as CSS colours; each particle takes one at random. */
  readonly colors: readonly string[];
}

export class ConfettiEmitter {
  private fire: confetti.CreateTypes | null = null;
  private rectangle: confetti.Shape | null = null;
  private emitUntil = 0;
  private frame = 0;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly origin: EmitterOrigin,
    private readonly look: ConfettiLook,
  ) {}

  /** Whether particles are being emitted now. */
  get playing(): boolean {
    return this.frame !== 0;
  }

  /** Emits for the look's time from now (a play during a play starts that time again). */
  play(): void {
    if (this.disposed) return;
    this.emitUntil = performance.now() + this.look.emitMs;
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => void this.start());
  }

  /** Stops emitting; the particles in the air fall out. Does nothing once disposed. */
  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** No more particles, the canvas cleared. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.fire?.reset();
    this.fire = null;
  }

  private async start(): Promise<void> {
    try {
      if (!this.fire) {
        const lib = await loadLibrary();
        if (this.disposed) return;
        this.fire = lib.create(this.canvas, { resize: true, useWorker: false });
        // The library reads a path shape's matrix as a plain array (its types say DOMMatrix).
        this.rectangle = lib.shapeFromPath({
          path: 'M0 0h10v15h-10z',
          matrix: [1, 0, 0, 1, -5, -7.5] as unknown as DOMMatrix,
        });
      }
    } catch (e) {
      debugPrint('confetti not loaded', e);
      this.frame = 0;
      return;
    }
    this.tick();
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
    const fire = this.fire;
    if (!fire || !this.rectangle) return;
    const origin = this.origin();
    const colors = this.look.colors;
    for (let i = 0; i < PARTICLES_PER_EMISSION; i++) {
      // One particle per call, so that each gets a size and a colour of its own (the library hands a
      // burst's colours out in turn, which would give every single-particle burst the first one).
      fire({
        particleCount: 1,
        angle: 90,
        spread: 360,
        startVelocity: START_VELOCITY,
        decay: DECAY,
        gravity: GRAVITY,
        scalar: MIN_SCALAR + Math.random() * (MAX_SCALAR - MIN_SCALAR),
        shapes: [this.rectangle],
        colors: [colors[Math.floor(Math.random() * colors.length)]!],
        origin,
        ticks: 240,
      })?.catch((e: unknown) => debugPrint('confetti', e));
    }
  }
}

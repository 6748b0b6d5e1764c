/**
 * A 500 ms controller over Web Animations: one or more animations that share one timing and run forwards
 * (towards 1) or backwards (towards 0). Asked to run while it is still moving, it turns from where it is.
 * The animations are created paused at 0 and play on the compositor; the controller only starts, turns
 * and reads them.
 */
export class AnimationController {
  private readonly animations: Animation[] = [];
  private readonly runListeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  /** Adds an animation of the controller's duration, paused at the controller's current value. */
  attach(animation: Animation): void {
    const at = this.animations.length > 0 ? this.value : 0;
    animation.pause();
    animation.currentTime = at * this.durationMs;
    this.animations.push(animation);
  }

  /** 0 to 1: how far along the run the controller stands. */
  get value(): number {
    const first = this.animations[0];
    if (!first) return 0;
    const t = Number(first.currentTime ?? 0);
    return Math.min(1, Math.max(0, t / this.durationMs));
  }

  /** Whether it is moving. */
  get running(): boolean {
    return this.animations.some((a) => a.playState === 'running');
  }

  /** The direction of the latest run: 1 forwards, −1 backwards. */
  get direction(): 1 | -1 {
    return (this.animations[0]?.playbackRate ?? 1) < 0 ? -1 : 1;
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(-1);
  }

  private run(direction: 1 | -1): void {
    for (const a of this.animations) {
      const t = Number(a.currentTime ?? 0);
      const atEnd = direction > 0 ? t >= this.durationMs : t <= 0;
      // Setting the rate keeps the current time; play() would otherwise rewind a finished run.
      a.playbackRate = direction;
      if (atEnd) a.pause();
      else a.play();
    }
    for (const listener of [...this.runListeners]) listener();
  }

  /** Calls `listener` each time the controller is asked to run; returns the function that stops it. */
  onRun(listener: () => void): () => void {
    this.runListeners.add(listener);
    return () => {
      this.runListeners.delete(listener);
    };
  }

  dispose(): void {
    for (const a of this.animations.splice(0)) a.cancel();
  }
}

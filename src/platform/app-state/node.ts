/** The app's foreground state in tests: set by hand with `setActive`, which tells the listeners of a change. */

import type { AppStateService } from './index';

export class SettableAppState implements AppStateService {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  get isActive(): boolean {
    return this.active;
  }

  /** Number of registered listeners. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the app to the foreground (true) or the background (false); a repeated state tells nobody. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

export function createNodeAppState(): SettableAppState {
  return new SettableAppState();
}

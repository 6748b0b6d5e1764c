import { ServiceSlot } from '../service-slot';

/**
 * Whether the app is in the foreground, and its changes. Implementations: device.ts (@capacitor/app's
 * "appStateChange"), web.ts (the page's `visibilitychange`), node.ts (set by hand, for tests).
 */
export interface AppStateService {
  /** True while the app is in the foreground (the page is visible). */
  readonly isActive: boolean;
  /**
   * Calls `listener` with the new state each time the app comes to the foreground (true) or leaves it
   * (false). Returns the function that removes the listener again.
   */
  onChange(listener: (active: boolean) => void): () => void;
}

export const appState = new ServiceSlot<AppStateService>('app state');

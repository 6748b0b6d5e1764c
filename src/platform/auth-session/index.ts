import { ServiceSlot } from '../service-slot';

/**
 * The system browser's sign-in session: opens the identity server's authorization address and ends when
 * the browser reaches an address of the app's own scheme ("casdoor"), which it hands back. Device: the
 * system browser (`@capacitor/browser`) and the app's URL-open event (device.ts). Browser build: a popup
 * window whose final page posts the redirect address to the app (web.ts). Node (tests): a scripted stand-in
 * (node.ts).
 */
export interface AuthSession {
  /**
   * Runs one session. Resolves with the first address whose scheme is `callbackScheme`; fails with an
   * `AuthSessionError` when the user closes the session or the platform cannot run it.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

export const authSession = new ServiceSlot<AuthSession>('auth session');

/** The session ended without reaching the app's address (closed, blocked, or failed). */
export class AuthSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthSessionError';
  }
}

/** Whether `address` has the scheme `scheme` ("casdoor" matches "casdoor://success?..."). */
export function hasScheme(address: string, scheme: string): boolean {
  return address.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}

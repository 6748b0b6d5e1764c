import { ServiceSlot } from '../service-slot';

/**
 * The platform's secure storage for credentials (the sign-in tokens, the Notion token): text values under
 * text keys. Device: the Keychain (iOS) or the Keystore-backed storage (Android) through
 * `@aparajita/capacitor-secure-storage` (device.ts). Browser (development build only): entries encrypted
 * with a non-extractable WebCrypto key, all kept in IndexedDB and never in plain localStorage (web.ts).
 * Node (tests): in memory (node.ts).
 */
export interface SecureStorage {
  /** The value stored under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Creates or replaces the entry. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  delete(key: string): Promise<void>;
}

export const secureStorage = new ServiceSlot<SecureStorage>('secure storage');

/**
 * Secure storage on the phones: `@aparajita/capacitor-secure-storage`, which keeps each value in the iOS
 * Keychain (this device only, available after the first unlock) or, on Android, encrypted with a key from
 * the Android Keystore. Values are stored as the plain texts given (no JSON conversion by the plugin).
 */

import { KeychainAccess, SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './index';

const KEY_PREFIX = 'tandrix_';

export function createDeviceSecureStorage(): SecureStorage {
  let ready: Promise<void> | undefined;
  const prepare = () =>
    (ready ??= (async () => {
      await Plugin.setKeyPrefix(KEY_PREFIX);
      await Plugin.setSynchronize(false);
      await Plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch((e: unknown) => {
      ready = undefined;
      throw e;
    }));

  return {
    read: async (key) => {
      await prepare();
      return Plugin.getItem(key);
    },
    write: async (key, value) => {
      await prepare();
      await Plugin.setItem(key, value);
    },
    delete: async (key) => {
      await prepare();
      await Plugin.removeItem(key);
    },
  };
}

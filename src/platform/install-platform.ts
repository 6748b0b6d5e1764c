/**
 * Installs the services of the platform the app runs on: the phone's under Capacitor's native shell, the
 * browser's otherwise. Each installer is its own module, loaded only where it is used, so that the browser
 * never fetches the phone's plugins and the phone never fetches the browser's stand-ins.
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformOs } from './os';
import type { PlatformSettingsSource } from './platform-settings';

/** The phone systems the app has services for; null for the browser. */
function nativeOs(): Exclude<PlatformOs, 'web'> | null {
  if (!Capacitor.isNativePlatform()) return null;
  const os = Capacitor.getPlatform();
  if (os !== 'android' && os !== 'ios') throw new Error(`unsupported platform "${os}"`);
  return os;
}

export async function installRunningPlatform(settings: PlatformSettingsSource): Promise<void> {
  const os = nativeOs();
  if (os !== null) {
    const { installDevicePlatform } = await import('./install-device');
    installDevicePlatform(os);
  } else {
    const { installWebPlatform } = await import('./install-web');
    installWebPlatform(settings);
  }
}

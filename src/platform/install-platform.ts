/**
 * Installs the services of the platform the app runs on: the phone's under Capacitor's native shell, the
 * browser's otherwise.
 */
import { Capacitor } from '@capacitor/core';
import { installDevicePlatform } from './install-device';
import { installWebPlatform } from './install-web';
import type { PlatformSettingsSource } from './platform-settings';

export function installRunningPlatform(settings: PlatformSettingsSource): void {
  if (Capacitor.isNativePlatform()) {
    const os = Capacitor.getPlatform();
    if (os !== 'android' && os !== 'ios') throw new Error(`unsupported platform "${os}"`);
    installDevicePlatform(os);
  } else {
    installWebPlatform(settings);
  }
}

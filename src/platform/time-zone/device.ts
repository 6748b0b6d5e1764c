/**
 * The device's time zone on a phone. No installed Capacitor plugin offers it (@capacitor/device reports
 * neither zone nor offset), so this reads the web view's JavaScript engine, whose zone is the phone's own
 * setting (`Intl.DateTimeFormat().resolvedOptions().timeZone`).
 */

import { engineTimeZone, type DeviceTimeZone } from './index';

export function createDeviceTimeZone(): DeviceTimeZone {
  return { getLocalTimezone: async () => engineTimeZone() };
}

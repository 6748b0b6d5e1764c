/** The device's time zone in a browser: the browser's own zone, which follows the computer's setting. */

import { engineTimeZone, type DeviceTimeZone } from './index';

export function createWebTimeZone(): DeviceTimeZone {
  return { getLocalTimezone: async () => engineTimeZone() };
}

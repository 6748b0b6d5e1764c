import { ServiceSlot } from '../service-slot';

/**
 * The device's time-zone name (an IANA name such as "Asia/Shanghai"), which start-up makes the app's local
 * zone. Implementations: device.ts and web.ts (the JavaScript engine's zone, which follows the device's
 * setting), node.ts (a settable value, for tests).
 */
export interface DeviceTimeZone {
  /** The zone name; fails when the platform cannot tell. */
  getLocalTimezone(): Promise<string>;
}

export const deviceTimeZone = new ServiceSlot<DeviceTimeZone>('device time zone');

/** The zone of the JavaScript engine, which on a phone's web view and in a browser is the device's zone. */
export function engineTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) throw new Error('the device did not name its time zone');
  return zone;
}

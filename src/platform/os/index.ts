import { ServiceSlot } from '../service-slot';

/** The operating system the app runs on: a phone's, or a desktop browser ("web"). */
export type PlatformOs = 'android' | 'ios' | 'web';

export const platformOs = new ServiceSlot<PlatformOs>('platform os');

export const isAndroid = (): boolean => platformOs.installed && platformOs.get() === 'android';
export const isIos = (): boolean => platformOs.installed && platformOs.get() === 'ios';

import { ServiceSlot } from '../service-slot';

/**
 * The push service's device bridge: starts the push service (with the app's credentials on iOS),
 * initialises it, answers the platform version and the device's client id, and delivers the service's
 * sixteen named events to the handlers registered last.
 *
 * Implementations: web.ts (the browser build: a stand-in that talks to the stand-in push service of the
 * development server over Server-Sent Events), node.ts (the same for tests, one instance per phone),
 * device.ts (phones: no implementation, see its header).
 */

/** The argument of the events that carry a map. */
export type PushEventMap = Readonly<Record<string, unknown>>;

/** Events whose one argument is a map (text keys). */
export const PUSH_MAP_EVENTS = [
  'onReceiveMessageData',
  'onNotificationMessageArrived',
  'onNotificationMessageClicked',
  'onTransmitUserMessageReceive',
  'onReceivePayload',
  'onReceiveNotificationResponse',
  'onPushModeResult',
  'onSetTagResult',
  'onAliasResult',
  'onQueryTagResult',
  'onWillPresentNotification',
  'onOpenSettingsForNotification',
] as const;

/** Events whose one argument is a text. */
export const PUSH_TEXT_EVENTS = [
  'onReceiveClientId',
  'onRegisterDeviceToken',
  'onAppLinkPayload',
  'onGrantAuthorization',
] as const;

export type PushMapEventName = (typeof PUSH_MAP_EVENTS)[number];
export type PushTextEventName = (typeof PUSH_TEXT_EVENTS)[number];
export type PushEventName = PushMapEventName | PushTextEventName;

/** One handler per event. */
export type PushEventHandlers = { [K in PushMapEventName]: (message: PushEventMap) => void } & {
  [K in PushTextEventName]: (text: string) => void;
};

/** The push application's credentials (used to start the service on iOS). */
export interface PushCredentials {
  appId: string;
  appKey: string;
  appSecret: string;
}

/** A failure of the platform side of the bridge (the native service refused or is missing). */
export class PushPlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PushPlatformError';
  }
}

export interface PushBridge {
  /** Starts the push service with the app's credentials (iOS; other platforms start without). */
  startSdk(credentials: PushCredentials): Promise<void>;
  /**
   * Asks the service to initialise (register the device, then deliver messages). Resolves once asked;
   * the outcome arrives later as events (onReceiveClientId).
   */
  initGetuiSdk(): Promise<void>;
  /** A description of the platform and its version; fails with `PushPlatformError`. */
  getPlatformVersion(): Promise<string>;
  /** The device's client id, or the empty text while the service has none. */
  getClientId(): Promise<string>;
  /** Registers the handlers of the events; they replace every handler registered before. */
  addEventHandler(handlers: Partial<PushEventHandlers>): void;
}

export const pushBridge = new ServiceSlot<PushBridge>('push bridge');

/**
 * The push client: starts the push service on the device, registers the handlers of its sixteen events
 * and hands out the device's client id (which the home page registers at the REST server).
 *
 * A message whose payload is "handleModifyUser" concerns only the user records and starts the user sync;
 * any other message means the partner changed tasks: a toast says so and the task sync starts. Handlers
 * return at once and leave the sync running. Every other event only writes a debug line.
 */

import { debugPrint } from '../base/debug-print';
import { showToast, TOAST_LOOK, type ToastOptions } from '../base/toast';
import { isIos } from '../platform/os';
import {
  PUSH_MAP_EVENTS,
  PUSH_TEXT_EVENTS,
  PushPlatformError,
  pushBridge,
  type PushEventHandlers,
  type PushEventMap,
  type PushMapEventName,
} from '../platform/push-bridge';
import { buildSettings } from './build-settings';

/** What the push client needs of the home view model: the task sync. */
export interface TaskSyncRunner {
  signPoll(): Promise<void>;
}

/** What the push client needs of the user view model: the user sync. */
export interface UserSyncRunner {
  signPoll(): Promise<void>;
}

/** The payload of a change that concerns only the user records. */
export const PROFILE_PAYLOAD = 'handleModifyUser';

export const TASK_CHANGE_TOAST = {
  text: '🤠对方有任务变更请查看',
  options: { ...TOAST_LOOK.brownOnLight, position: 'top', durationMs: 2000 } satisfies ToastOptions,
} as const;

/** The events that carry a message, with the key of its payload. */
const PAYLOAD_KEYS: Partial<Record<PushMapEventName, string>> = {
  onReceiveMessageData: 'payload',
  onNotificationMessageArrived: 'payload',
  onReceivePayload: 'payloadMsg',
};

function startSync(what: string, run: () => Promise<void>): void {
  try {
    run().catch((e: unknown) => debugPrint(`${what} failed after a push message:`, e));
  } catch (e) {
    debugPrint(`${what} failed after a push message:`, e);
  }
}

export class PushClient {
  private constructor() {}

  /**
   * Starts the push service and registers the handlers of all sixteen events, bound to the two view
   * models; a later call replaces the earlier handlers.
   */
  static async listener(home: TaskSyncRunner, user: UserSyncRunner): Promise<void> {
    await PushClient.initPlatformState();
    await PushClient.initGetuiSdk();
    debugPrint('初始化推送sdk完成');
    pushBridge.get().addEventHandler(PushClient.handlers(home, user));
  }

  /**
   * On iOS starts the service with the push credentials; then logs the platform version. A platform
   * failure of the version question is ignored; any other failure reaches the caller.
   */
  static async initPlatformState(): Promise<void> {
    const bridge = pushBridge.get();
    if (isIos()) {
      const s = buildSettings();
      await bridge.startSdk({ appId: s.pushAppId, appKey: s.pushAppKey, appSecret: s.pushAppSecret });
    }
    let platformVersion: string;
    try {
      platformVersion = await bridge.getPlatformVersion();
    } catch (e) {
      if (!(e instanceof PushPlatformError)) throw e;
      debugPrint('platformVersion 获取失败', e.message);
      return;
    }
    debugPrint('platformVersion', platformVersion);
  }

  /** Asks the bridge to initialise the push service without waiting for the outcome; a failure is logged. */
  static async initGetuiSdk(): Promise<void> {
    try {
      pushBridge
        .get()
        .initGetuiSdk()
        .catch((e: unknown) => debugPrint('初始化推送sdk失败', e));
    } catch (e) {
      debugPrint('初始化推送sdk失败', e);
    }
  }

  /** The device's client id; the empty text when the service has none yet or the bridge fails. */
  static async getClientId(): Promise<string> {
    try {
      const clientId = await pushBridge.get().getClientId();
      debugPrint('getClientId', clientId);
      return typeof clientId === 'string' ? clientId : '';
    } catch (e) {
      debugPrint('getClientId 失败', e);
      return '';
    }
  }

  /** The handlers of the sixteen events, bound to the two view models. */
  static handlers(home: TaskSyncRunner, user: UserSyncRunner): PushEventHandlers {
    const handlers = {} as Record<string, (arg: never) => void>;
    for (const name of PUSH_MAP_EVENTS) {
      const payloadKey = PAYLOAD_KEYS[name];
      handlers[name] = payloadKey
        ? (message: PushEventMap) => PushClient.onMessage(name, payloadKey, message, home, user)
        : (message: PushEventMap) => debugPrint(name, message);
    }
    for (const name of PUSH_TEXT_EVENTS) {
      handlers[name] = (text: string) => debugPrint(name, text);
    }
    return handlers as unknown as PushEventHandlers;
  }

  private static onMessage(
    name: string,
    payloadKey: string,
    message: PushEventMap,
    home: TaskSyncRunner,
    user: UserSyncRunner,
  ): void {
    debugPrint(name, message);
    if (message !== null && typeof message === 'object' && message[payloadKey] === PROFILE_PAYLOAD) {
      startSync('the user sync', () => user.signPoll());
      return;
    }
    showToast(TASK_CHANGE_TOAST.text, TASK_CHANGE_TOAST.options);
    startSync('the task sync', () => home.signPoll());
  }
}

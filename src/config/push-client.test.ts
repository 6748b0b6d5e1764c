/*
 * Drives PushClient against a fake bridge installed in the global pushBridge slot, with the
 * operating system set through platformOs. PushClient.listener registers its handlers on the fake;
 * the tests then deliver events by name and look at which model's signPoll ran, which toast
 * appeared and what the debug output holds. The later groups cover start-up per platform, failures
 * of the bridge and the client id. Both global slots are refilled before each test and reset after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebug } from '../base/debug-print';
import { captureToasts } from '../base/toast';
import { platformOs, type PlatformOs } from '../platform/os';
import {
  PUSH_MAP_EVENTS,
  PUSH_TEXT_EVENTS,
  PushPlatformError,
  pushBridge,
  type PushBridge,
  type PushCredentials,
  type PushEventHandlers,
  type PushEventName,
} from '../platform/push-bridge';
import { buildSettings } from './build-settings';
import { PushClient, TASK_CHANGE_TOAST } from './push-client';

/** A bridge that keeps what it is asked and lets the test deliver events. */
class FakeBridge implements PushBridge {
  started: PushCredentials[] = [];
  initialised = 0;
  handlers: Partial<PushEventHandlers> = {};
  /**
   * Held as replaceable functions so that a test can swap in another answer or a rejection after
   * the bridge is installed.
   */
  version: () => Promise<string> = async () => 'fake 1.0';
  clientId: () => Promise<string> = async () => '';

  async startSdk(credentials: PushCredentials) {
    this.started.push(credentials);
  }
  async initGetuiSdk() {
    this.initialised += 1;
  }
  getPlatformVersion() {
    return this.version();
  }
  getClientId() {
    return this.clientId();
  }
  addEventHandler(handlers: Partial<PushEventHandlers>) {
    // Overwrites the earlier set instead of merging, which the test of a second listener relies
    // on.
    this.handlers = handlers;
  }
  deliver(name: PushEventName, arg: unknown) {
    // An event without a handler is silently skipped, so a test expecting no effect also needs
    // proof that the handler ran.
    (this.handlers[name] as ((a: unknown) => void) | undefined)?.(arg);
  }
}

let bridge: FakeBridge;
/**
 * Each call makes fresh spies, so call counts never carry over between tests or between two
 * listeners.
 */
const syncs = () => {
  const home = { signPoll: vi.fn(() => Promise.resolve()) };
  const user = { signPoll: vi.fn(() => Promise.resolve()) };
  return { home, user };
};

function onPlatform(os: PlatformOs) {
  platformOs.install(os);
}

beforeEach(() => {
  bridge = new FakeBridge();
  pushBridge.install(bridge);
  // Android is the default because the service is not started with credentials there; tests of
  // other platforms override it.
  onPlatform('android');
});

afterEach(() => {
  pushBridge.reset();
  platformOs.reset();
});

describe('the push handlers', () => {
  // The last column names the expected sync. Only the text "handleModifyUser" under the event's
  // own key, "payload" on Android and "payloadMsg" on iOS, selects the user sync. Any other
  // message counts as a task change, even one with no payload: the iOS event carrying "payload"
  // therefore expects "task". Taps, client ids and tag results run no sync.
  it.each<[string, PushEventName, unknown, 'user' | 'task' | 'none']>([
    [
      'an Android message about the user records',
      'onReceiveMessageData',
      { payload: 'handleModifyUser' },
      'user',
    ],
    ['an Android message about tasks', 'onReceiveMessageData', { payload: 'taskChanged' }, 'task'],
    ['an Android message without payload', 'onReceiveMessageData', { title: 't' }, 'task'],
    [
      'an arrived notification about the user',
      'onNotificationMessageArrived',
      { payload: 'handleModifyUser' },
      'user',
    ],
    ['an arrived notification about tasks', 'onNotificationMessageArrived', { payload: 'x' }, 'task'],
    ['an iOS payload about the user records', 'onReceivePayload', { payloadMsg: 'handleModifyUser' }, 'user'],
    ['an iOS payload carrying the Android key', 'onReceivePayload', { payload: 'handleModifyUser' }, 'task'],
    ['a notification tap', 'onNotificationMessageClicked', { payload: 'taskChanged' }, 'none'],
    [
      'a tap on a profile notification',
      'onNotificationMessageClicked',
      { payload: 'handleModifyUser' },
      'none',
    ],
    ['a new client id', 'onReceiveClientId', 'abc123', 'none'],
    ['a tag result', 'onSetTagResult', { code: 0 }, 'none'],
  ])('%s runs the %s sync', async (_what, event, arg, expected) => {
    const { home, user } = syncs();
    await PushClient.listener(home, user);
    // Capturing starts after listener, so start-up output cannot satisfy the checks below.
    const toasts = captureToasts();
    const debug = captureDebug();
    try {
      bridge.deliver(event, arg);
    } finally {
      // Stopped in finally so that a throwing handler does not leave the captures running for
      // later tests.
      toasts.stop();
      debug.stop();
    }
    expect(user.signPoll).toHaveBeenCalledTimes(expected === 'user' ? 1 : 0);
    expect(home.signPoll).toHaveBeenCalledTimes(expected === 'task' ? 1 : 0);
    expect(toasts.texts()).toEqual(expected === 'task' ? [TASK_CHANGE_TOAST.text] : []);
    // For the "none" rows this is what shows that the handler was called at all.
    expect(debug.lines.some((l) => l.startsWith(event))).toBe(true);
  });

  it('announces a task change with the brown-on-light toast at the top for 2 s', async () => {
    const { home, user } = syncs();
    await PushClient.listener(home, user);
    const toasts = captureToasts();
    bridge.deliver('onReceiveMessageData', { payload: 'taskChanged' });
    toasts.stop();
    // The values are written out here, not taken from TASK_CHANGE_TOAST, so that changing the
    // constant makes this test fail.
    expect(toasts.toasts[0]).toMatchObject({
      text: '🤠对方有任务变更请查看',
      position: 'top',
      durationMs: 2000,
      background: 0xfff4f1ec,
      textColor: 0xff683f21,
      fontSize: 15,
    });
  });

  it('registers a handler for each of the sixteen events', async () => {
    const { home, user } = syncs();
    await PushClient.listener(home, user);
    // Sorted on both sides because registration order does not matter; a missing or an extra
    // handler fails.
    expect(Object.keys(bridge.handlers).sort()).toEqual([...PUSH_MAP_EVENTS, ...PUSH_TEXT_EVENTS].sort());
  });

  it('returns at once and keeps a failing sync from escaping the handler', async () => {
    let finish!: () => void;
    // This sync stays pending, so the second delivery below is counted only if the handler neither
    // waits for the first nor skips while it runs.
    const home = { signPoll: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    const user = { signPoll: vi.fn(() => Promise.reject(new Error('user sync broke'))) };
    await PushClient.listener(home, user);
    bridge.deliver('onReceiveMessageData', { payload: 'taskChanged' });
    bridge.deliver('onReceiveMessageData', { payload: 'taskChanged' });
    expect(home.signPoll).toHaveBeenCalledTimes(2);
    const debug = captureDebug();
    bridge.deliver('onReceiveMessageData', { payload: 'handleModifyUser' });
    // The rejection reaches the debug output in later microtasks, so the capture must stay open
    // for these turns.
    await Promise.resolve();
    await Promise.resolve();
    debug.stop();
    expect(debug.text()).toContain('user sync broke');
    finish();
  });

  it('a later listener replaces the handlers bound to the earlier models', async () => {
    const first = syncs();
    const second = syncs();
    await PushClient.listener(first.home, first.user);
    await PushClient.listener(second.home, second.user);
    bridge.deliver('onReceiveMessageData', { payload: 'handleModifyUser' });
    expect(first.user.signPoll).not.toHaveBeenCalled();
    expect(second.user.signPoll).toHaveBeenCalledTimes(1);
  });
});

describe('starting the push service', () => {
  it.each<[PlatformOs, number]>([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ])('on %s starts the service with the credentials %i time(s), then initialises it', async (os, starts) => {
    onPlatform(os);
    const debug = captureDebug();
    await PushClient.listener(syncs().home, syncs().user);
    debug.stop();
    // With "ios" one start is expected, carrying the three build settings; with "android" and
    // "web" the list stays empty, while initialisation is expected once on each.
    expect(bridge.started).toHaveLength(starts);
    if (starts > 0) {
      const s = buildSettings();
      expect(bridge.started[0]).toEqual({
        appId: s.pushAppId,
        appKey: s.pushAppKey,
        appSecret: s.pushAppSecret,
      });
    }
    expect(bridge.initialised).toBe(1);
    expect(debug.lines).toContain('platformVersion fake 1.0');
    expect(debug.lines).toContain('初始化推送sdk完成');
    // The key and the secret must stay out of the debug output, also on iOS where they are handed
    // to the bridge.
    expect(debug.text()).not.toContain(buildSettings().pushAppSecret);
    expect(debug.text()).not.toContain(buildSettings().pushAppKey);
  });

  it('ignores a platform failure of the version question but passes on any other failure', async () => {
    bridge.version = () => Promise.reject(new PushPlatformError('no plugin'));
    await expect(PushClient.initPlatformState()).resolves.toBeUndefined();
    // Only a PushPlatformError is swallowed; a TypeError stands for any other failure and must
    // reach the caller.
    bridge.version = () => Promise.reject(new TypeError('broken'));
    await expect(PushClient.initPlatformState()).rejects.toThrow('broken');
  });

  it('does not wait for, nor fail with, the initialisation', async () => {
    bridge.initGetuiSdk = () => Promise.reject(new Error('init refused'));
    const debug = captureDebug();
    await expect(PushClient.initGetuiSdk()).resolves.toBeUndefined();
    // A timer turn lets the pending rejection be handled and logged before the capture stops.
    await new Promise((resolve) => setTimeout(resolve, 0));
    debug.stop();
    expect(debug.text()).toContain('init refused');
  });
});

describe('getClientId', () => {
  // A bridge failure gives the same empty text as an id not yet assigned, so callers cannot tell
  // the two apart and need no error handling.
  it.each<[string, () => Promise<string>, string]>([
    ['the id the bridge has', async () => 'c0ffee', 'c0ffee'],
    ['the empty text before the service has an id', async () => '', ''],
    ['the empty text when the bridge fails', () => Promise.reject(new PushPlatformError('gone')), ''],
  ])('gives %s', async (_what, answer, expected) => {
    bridge.clientId = answer;
    await expect(PushClient.getClientId()).resolves.toBe(expected);
  });

  it('gives the empty text when no bridge is installed at all', async () => {
    // Undoes the installation made in beforeEach; the missing bridge must also end in the empty
    // text, not in a rejection.
    pushBridge.reset();
    await expect(PushClient.getClientId()).resolves.toBe('');
  });
});

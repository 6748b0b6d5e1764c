/*
 * Exercises the recording bridge and the value encoder together. The cases save and reload through
 * a fresh bridge, arm failures for one key or widget kind, and then read back the logs and the
 * kept values. The failure cases matter most: a failure can arrive as a rejected promise or as an
 * error thrown by the call itself, and a caller has to survive both. The last block checks the
 * text form of a value directly, without a bridge.
 */
import { describe, expect, it } from 'vitest';
import { WidgetPlatformError } from './index';
import { RecordingWidgetBridge, type FailureMode } from './recording-widget-bridge';
import { encodeWidgetValue } from './widget-value';

const KINDS = ['PointWidget', 'miniWidget', 'taskListM', 'MiniPointWidget'];

/** Refreshes every kind in order, reporting a failure and going on, as the widget data writer does. */
async function refreshAll(bridge: RecordingWidgetBridge): Promise<string[]> {
  const errors: string[] = [];
  for (const kind of KINDS) {
    try {
      // The await inside the try makes both failure modes end in the same catch: an error thrown
      // by the call and a rejected answer. Without it a rejection would escape the loop.
      await bridge.updateWidget('HomeWidgetExampleProvider', kind);
    } catch (e) {
      // Other error types are thrown on, so a programming mistake fails the test instead of being
      // listed as a platform failure.
      if (!(e instanceof WidgetPlatformError)) throw e;
      errors.push(e.message);
    }
  }
  return errors;
}

describe('RecordingWidgetBridge', () => {
  it('keeps the last value saved under each key', async () => {
    const bridge = new RecordingWidgetBridge();
    // Not awaited on purpose: the group is assigned before the promise is returned, so the saves
    // that follow already find it.
    bridge.setAppGroupId('group.example.widgets');
    await Promise.all([
      bridge.saveWidgetData('lpoint', 3),
      bridge.saveWidgetData('taskList', [{ content: 'A', point: 1, createUser: 'me', hasdone: false }]),
    ]);
    await bridge.saveWidgetData('lpoint', 5);
    expect(bridge.lastSaved()).toEqual({
      lpoint: 5,
      taskList: [{ content: 'A', point: 1, createUser: 'me', hasdone: false }],
    });
    expect(bridge.appGroupIds()).toEqual(['group.example.widgets']);
  });

  it('refuses a save before any app group is set, as the phone does', async () => {
    const bridge = new RecordingWidgetBridge();
    await expect(bridge.saveWidgetData('lpoint', 1)).rejects.toBeInstanceOf(WidgetPlatformError);
    expect(bridge.lastSaved()).toEqual({});
  });

  it.each<[FailureMode]>([['answer'], ['request']])(
    'a failing miniWidget refresh (failing at the %s) still lets the next ones run',
    async (mode) => {
      const bridge = new RecordingWidgetBridge();
      bridge.failUpdatesOf('miniWidget', mode);
      const errors = await refreshAll(bridge);
      expect(errors).toEqual(['reloading "miniWidget" failed']);
      // The request is logged before its failure is raised, so the failed kind keeps its place,
      // second of four, in both modes.
      expect(bridge.updates()).toEqual([
        { name: 'HomeWidgetExampleProvider', iOSName: 'PointWidget', ok: true },
        { name: 'HomeWidgetExampleProvider', iOSName: 'miniWidget', ok: false },
        { name: 'HomeWidgetExampleProvider', iOSName: 'taskListM', ok: true },
        { name: 'HomeWidgetExampleProvider', iOSName: 'MiniPointWidget', ok: true },
      ]);
    },
  );

  it('throws at the request in "request" mode and rejects the answer otherwise', () => {
    const bridge = new RecordingWidgetBridge();
    bridge.failSavesOf('rpoint', 'request');
    // The arrow function is needed because the error leaves the call itself; there is no promise
    // to inspect yet.
    expect(() => bridge.saveWidgetData('rpoint', 1)).toThrow(WidgetPlatformError);
    bridge.clearFailures();
    // No app group is set here either. A failure armed for the key is looked up before the group
    // check, so the message is the one for "rpoint" and not the one about the missing group.
    bridge.failSavesOf('rpoint');
    const answer = bridge.saveWidgetData('rpoint', 1);
    return expect(answer).rejects.toThrow('saving "rpoint" failed');
  });

  it('fails until told otherwise, keeping what was saved before', async () => {
    const bridge = new RecordingWidgetBridge();
    await bridge.setAppGroupId('g');
    await bridge.saveWidgetData('lava', 'ava-1');
    bridge.failSavesOf('lava');
    await expect(bridge.saveWidgetData('lava', 'ava-2')).rejects.toThrow();
    expect(bridge.lastSaved()).toEqual({ lava: 'ava-1' });
    bridge.clearFailures();
    await bridge.saveWidgetData('lava', 'ava-2');
    expect(bridge.lastSaved()).toEqual({ lava: 'ava-2' });
    // The log counts attempts while the kept values count successes: three saves, the second
    // refused, leave one value.
    expect(bridge.saves().map((s) => s.ok)).toEqual([true, false, true]);
  });
});

describe('encodeWidgetValue', () => {
  it.each([
    [12, '12'],
    [-3, '-3'],
    [0xff683f21, '4285021985'],
    ['ava-1', 'ava-1'],
    [[], '[]'],
    [
      [{ content: '', point: 0, createUser: 'u', hasdone: true }],
      '[{"content":"","point":0,"createUser":"u","hasdone":true}]',
    ],
  ])('stores %j as %s', (value, text) => {
    expect(encodeWidgetValue(value)).toBe(text);
  });

  it('refuses a number that is not finite', () => {
    expect(() => encodeWidgetValue(Number.NaN)).toThrow(TypeError);
  });
});

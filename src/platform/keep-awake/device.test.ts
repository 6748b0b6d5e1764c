/*
 * Replaces the keep-awake plugin with mocks and checks that the phone service turns failures into
 * refusals and calls the plugin's `allowSleep` only after a successful `keepAwake`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_AWAKE_UNAVAILABLE } from './index';

/**
 * Vitest moves `vi.mock` to the top of the file, so the mocks its factory uses have to be hoisted
 * as well.
 */
const plugin = vi.hoisted(() => ({
  isSupported: vi.fn(),
  keepAwake: vi.fn(),
  allowSleep: vi.fn(),
}));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

const { createDeviceKeepAwake } = await import('./device');

// The refusal rows replace answers for good, not for one call, so each test starts by restoring
// them; `mockClear` then drops the recorded calls, which the counts below rely on.
beforeEach(() => {
  plugin.isSupported.mockResolvedValue({ isSupported: true });
  plugin.keepAwake.mockResolvedValue(undefined);
  plugin.allowSleep.mockResolvedValue(undefined);
  plugin.keepAwake.mockClear();
  plugin.allowSleep.mockClear();
});

describe('keeping the screen on on a phone', () => {
  it.each([
    [
      'a phone that cannot',
      () => plugin.isSupported.mockResolvedValue({ isSupported: false }),
      KEEP_AWAKE_UNAVAILABLE,
    ],
    [
      'a plugin that fails',
      () => plugin.keepAwake.mockRejectedValue(new Error('no activity')),
      'no activity',
    ],
  ])('%s gives a refusal, not an error', async (_, arrange, reason) => {
    arrange();
    const service = createDeviceKeepAwake();
    await expect(service.keepAwake()).resolves.toEqual({ ok: false, reason });
    expect(service.isKeptAwake).toBe(false);
    // Nothing was turned on, so this must return before reaching the plugin.
    await service.allowSleep();
    expect(plugin.allowSleep).not.toHaveBeenCalled();
  });

  it('keeps the screen on until allowed to sleep, once', async () => {
    const service = createDeviceKeepAwake();
    await expect(service.keepAwake()).resolves.toEqual({ ok: true });
    expect(service.isKeptAwake).toBe(true);
    await service.allowSleep();
    await service.allowSleep();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
    expect(service.isKeptAwake).toBe(false);
  });
});

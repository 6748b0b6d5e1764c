/*
 * Puts a recording service into the shared slot and checks that `vibrateOnce` passes the length on
 * only when that service says it can vibrate, and that an empty slot is tolerated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { haptics, vibrateOnce } from './index';
import { RecordingHaptics } from './node';

// The last test needs an empty slot, so no recorder may stay behind.
afterEach(() => haptics.reset());

describe('vibrateOnce', () => {
  it.each([
    [true, [300]],
    [false, []],
  ])('on a device that can vibrate: %s, asks for %j', async (capable, expected) => {
    const recorder = new RecordingHaptics();
    recorder.capable = capable;
    haptics.install(recorder);
    await vibrateOnce(300);
    expect(recorder.vibrations).toEqual(expected);
  });

  it('does nothing, and does not fail, while no vibration service is installed', async () => {
    await expect(vibrateOnce(300)).resolves.toBeUndefined();
  });
});

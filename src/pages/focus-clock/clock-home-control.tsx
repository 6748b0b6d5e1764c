/**
 * The clock's controls as they stand after a run: only the way home, in the clock's own look. Shown where
 * the clock cannot run (no job, or a job whose settings are missing or wrong).
 */
import { ClockSettings } from '../../view-model/clock-settings';
import { FocusClockControls } from './focus-clock-controls';

export function ClockHomeControl({ onHome }: { onHome: () => void }) {
  return (
    <FocusClockControls
      accentColor={ClockSettings.theme.accentColor}
      running={false}
      resting={false}
      ended
      wakelockOn={false}
      onStop={onHome}
      onPlayPause={onHome}
      onWakelock={onHome}
      onSkip={onHome}
      onHome={onHome}
    />
  );
}

/**
 * The clock's control row, buttons spread evenly: stop, play/pause, keep the screen on, and, only while
 * the phase is rest, skip. Once the run has ended only the way back to the root page is left.
 *
 * Each button runs its action once at a time and is disabled while it runs: the stop button until its
 * question has gone, the way home until the root page has taken the clock's place.
 */
import { IonIcon } from '@ionic/react';
import {
  homeOutline,
  pauseCircleOutline,
  playCircleOutline,
  playSkipForwardCircleOutline,
  stopCircleOutline,
  sunny,
} from 'ionicons/icons';
import { useSingleFlight } from '../../base/use-single-flight';
import { argbToCss } from '../../config/app-theme';
import './focus-clock-controls.css';

export const STOP_LABEL = '结束任务';
export const PLAY_LABEL = '开始';
export const PAUSE_LABEL = '暂停';
export const WAKELOCK_LABEL = '屏幕常亮';
export const SKIP_LABEL = '跳过休息';
export const HOME_LABEL = '返回主页';
/** The sun while the screen is kept on. */
export const WAKELOCK_ON_COLOR = 0xffffbc47;

export interface FocusClockControlsProps {
  accentColor: number;
  running: boolean;
  resting: boolean;
  ended: boolean;
  wakelockOn: boolean;
  onStop(): unknown;
  onPlayPause(): unknown;
  onWakelock(): unknown;
  onSkip(): unknown;
  onHome(): unknown;
}

interface ControlButtonProps {
  label: string;
  icon: string;
  color: string;
  pressed?: boolean;
  onPress(): unknown;
}

function ControlButton({ label, icon, color, pressed, onPress }: ControlButtonProps) {
  const [press, busy] = useSingleFlight(onPress);
  return (
    <button
      type="button"
      className="focus-clock-controls__button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={busy}
      onClick={() => press()}
    >
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
    </button>
  );
}

export function FocusClockControls(props: FocusClockControlsProps) {
  const accent = argbToCss(props.accentColor);
  const button = (label: string, icon: string, onPress: () => unknown, color = accent, pressed?: boolean) => (
    <ControlButton key={label} label={label} icon={icon} color={color} pressed={pressed} onPress={onPress} />
  );
  if (props.ended) {
    return <div className="focus-clock-controls">{button(HOME_LABEL, homeOutline, props.onHome)}</div>;
  }
  return (
    <div className="focus-clock-controls">
      {button(STOP_LABEL, stopCircleOutline, props.onStop)}
      {props.running
        ? button(PAUSE_LABEL, pauseCircleOutline, props.onPlayPause)
        : button(PLAY_LABEL, playCircleOutline, props.onPlayPause)}
      {button(
        WAKELOCK_LABEL,
        sunny,
        props.onWakelock,
        props.wakelockOn ? argbToCss(WAKELOCK_ON_COLOR) : accent,
        props.wakelockOn,
      )}
      {props.resting && button(SKIP_LABEL, playSkipForwardCircleOutline, props.onSkip)}
    </div>
  );
}

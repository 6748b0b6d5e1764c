/**
 * The countdown to the daily points settlement at the next local midnight: hours, minutes and seconds
 * left, updated by one one-second timer that runs while the countdown is shown. The first value appears
 * one second after it is first drawn; until then it shows zeros.
 */
import { useEffect, useState } from 'react';
import { localParts, now, periodic } from '../../base/clock';
import './time-line.css';

export const COUNTDOWN_LABEL = '距离积分结算剩余';

export interface TimeLeft {
  hour: number;
  min: number;
  second: number;
}

const ZERO: TimeLeft = { hour: 0, min: 0, second: 0 };

/** The time left until the next local midnight at `at`: from 0 H 0 Min 1 S up to 24 H 0 Min 0 S. */
export function handleData(at: Date = now()): TimeLeft {
  const { hour, minute, second } = localParts(at);
  const r = 86400 - (3600 * hour + 60 * minute + second);
  return { hour: Math.floor(r / 3600), min: Math.floor((r % 3600) / 60), second: r % 60 };
}

export function TimeLine() {
  const [timeLeft, setTimeLeft] = useState<TimeLeft>(ZERO);

  useEffect(() => {
    const timer = periodic(1000, () => setTimeLeft(handleData()));
    return () => timer.cancel();
  }, []);

  return (
    <div className="time-line" role="timer" aria-label={COUNTDOWN_LABEL}>
      <span className="time-line__label">{COUNTDOWN_LABEL}</span>
      <span className="time-line__number"> {timeLeft.hour} </span>
      <span className="time-line__label">H</span>
      <span className="time-line__number"> {timeLeft.min} </span>
      <span className="time-line__label">Min</span>
      <span className="time-line__number"> {timeLeft.second} </span>
      <span className="time-line__label">S</span>
    </div>
  );
}

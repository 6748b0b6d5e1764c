/**
 * The clock's information card: the round box on the left ("Round" over the round text), and on the right
 * the task, its settings and the tally of the run so far.
 */
import { TomatoTally } from './tomato-tally';
import './focus-clock-card.css';

export const ROUND_LABEL = 'Round';
export const EARNED_LABEL = '当前已获得:';

export function perTomatoText(minutes: unknown, point: unknown): string {
  return `每专注${String(minutes)}min可获得${String(point)}积分`;
}

export function targetText(tomatoes: unknown): string {
  return `任务目标为：${String(tomatoes)}个番茄`;
}

export interface FocusClockCardProps {
  roundText: string;
  content: string;
  /** The task's settings as its extension holds them. */
  tomatoDuration: unknown;
  tomatoPoint: unknown;
  tomatoNum: unknown;
  tomatoes: number;
  points: number;
}

export function FocusClockCard(props: FocusClockCardProps) {
  return (
    <section className="focus-clock-card" aria-label={props.content}>
      <div className="focus-clock-card__round">
        <span className="focus-clock-card__round-label">{ROUND_LABEL}</span>
        <span className="focus-clock-card__round-text" data-testid="round-text">
          {props.roundText}
        </span>
      </div>
      <div className="focus-clock-card__info">
        <div className="focus-clock-card__content">{props.content}</div>
        <div className="focus-clock-card__line">{perTomatoText(props.tomatoDuration, props.tomatoPoint)}</div>
        <div className="focus-clock-card__line">{targetText(props.tomatoNum)}</div>
        <div className="focus-clock-card__line">{EARNED_LABEL}</div>
        <TomatoTally tomatoes={props.tomatoes} points={props.points} />
      </div>
    </section>
  );
}

/**
 * What one drawing of the score header works out: today's text, both points, both names and the two winner
 * texts. The header's dialogs keep the values of the drawing that opened them.
 */
import { dayText, now } from '../../base/clock';
import { UNBOUND_LABEL } from '../../view-model/user-view-model';

/** Stands for me in the winner texts while my display name has no value. */
export const CURRENT_USER_LABEL = '当前用户';

export interface ScoreSource {
  home: { myTodayPoint: number; partnerTodayPoint: number };
  user: {
    myDisplayName: string;
    partnerDisplayName: string;
    yesterdayLeftPoint: number;
    yesterdayRightPoint: number;
  };
}

export interface ScoreValues {
  /** Today as "yyyy-MM-dd" (local). */
  todayText: string;
  myPoints: number;
  partnerPoints: number;
  myName: string;
  partnerName: string;
  todayWinner: string;
  yesterdayMyPoints: number;
  yesterdayPartnerPoints: number;
  yesterdayWinner: string;
}

/** The winner of a score; a tie names both, joined by `tie`. */
export function winnerText(
  mine: number,
  theirs: number,
  myName: string,
  partnerName: string,
  tie: string,
): string {
  if (mine > theirs) return myName;
  if (mine < theirs) return partnerName;
  return `${myName}${tie}${partnerName}`;
}

export function scoreValues({ home, user }: ScoreSource, at: Date = now()): ScoreValues {
  const myName = user.myDisplayName === '' ? CURRENT_USER_LABEL : user.myDisplayName;
  const partnerName = user.partnerDisplayName;
  const myPoints = home.myTodayPoint;
  const partnerPoints = home.partnerTodayPoint;
  return {
    todayText: dayText(at),
    myPoints,
    partnerPoints,
    myName,
    partnerName,
    todayWinner: winnerText(myPoints, partnerPoints, myName, partnerName, ' && '),
    yesterdayMyPoints: user.yesterdayLeftPoint,
    yesterdayPartnerPoints: user.yesterdayRightPoint,
    yesterdayWinner: winnerText(user.yesterdayLeftPoint, user.yesterdayRightPoint, myName, partnerName, '&&'),
  };
}

/** Whether the partner name of a drawing names a bound partner. */
export function hasPartner(values: ScoreValues): boolean {
  return values.partnerName !== '' && values.partnerName !== UNBOUND_LABEL;
}

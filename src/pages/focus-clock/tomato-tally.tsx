/**
 * The tally of a focus run: the tomato picture and "x " + tomatoes finished, a short upright bar, the
 * points picture and "x " + points earned. Shown on the clock's card and in the celebration.
 */
import { AssetPicture } from '../splash/asset-picture';
import './tomato-tally.css';

export const TOMATO_ICON = 'assets/images/tomato_icon.png';
export const POINT_ICON = 'assets/images/point_icon.png';
export const TOMATOES_ALT = '番茄';
export const POINTS_ALT = '积分';

export function TomatoTally({ tomatoes, points }: { tomatoes: number; points: number }) {
  return (
    <div className="tomato-tally" data-testid="tomato-tally">
      <span className="tomato-tally__part">
        <AssetPicture path={TOMATO_ICON} alt={TOMATOES_ALT} className="tomato-tally__icon" />
        <span data-testid="tally-tomatoes">x {tomatoes}</span>
      </span>
      <span className="tomato-tally__bar" aria-hidden="true" />
      <span className="tomato-tally__part">
        <AssetPicture path={POINT_ICON} alt={POINTS_ALT} className="tomato-tally__icon" />
        <span data-testid="tally-points">x {points}</span>
      </span>
    </div>
  );
}

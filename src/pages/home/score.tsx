/**
 * Both players side by side: my avatar and today's points on the left, the "VS" picture in the middle, my
 * partner's avatar and points on the right. A tap on either points number opens the task records, a tap on
 * my avatar the profile dialog, a double tap on "VS" the settle confirmation. After each drawing it looks
 * once whether yesterday's result is still to be told (the first opening of a day, with a partner bound).
 */
import { useEffect } from 'react';
import { useModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { avatarPicturePath } from '../../resource/avatar-pictures';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { showProfileDialog, showSettleConfirmation, showYesterdayDialog } from './score-dialogs';
import { hasPartner, scoreValues } from './score-values';
import { useDoubleTap } from './use-double-tap';
import './score-theme.css';
import './score.css';

export const VS_PICTURE = 'assets/images/vs.png';
export const SETTLE_HINT = '双击可提前结算';
export const VS_LABEL = '双击提前结算';
export const MY_AVATAR_LABEL = '我的头像，点按修改';
export const PARTNER_AVATAR_LABEL = '对方的头像';
export const MY_POINTS_LABEL = '我的今日积分';
export const PARTNER_POINTS_LABEL = '对方的今日积分';
export function Score() {
  const navigator = useAppNavigator();
  const [openRecords, openingRecords] = useSingleFlight(() => navigator.push(RouteNames.actionHistory));
  const home = useModel(HomeViewModel);
  const user = useModel(UserViewModel);
  useModel(ConfigViewModel);
  const values = scoreValues({ home, user });
  const [askToSettle, settling] = useSingleFlight(() => showSettleConfirmation(values, home));
  const [openProfile, profileOpen] = useSingleFlight(() => showProfileDialog(user));
  const doubleTap = useDoubleTap(askToSettle);

  // After every drawing: the first check that finds the flag set clears it, then tells yesterday's result.
  useEffect(() => {
    const check = setTimeout(() => {
      if (!user.isFirstOpenToday || !hasPartner(values)) return;
      user.isFirstOpenToday = false;
      void showYesterdayDialog(values);
    }, 0);
    return () => clearTimeout(check);
  });

  return (
    <div className="score">
      <div className="score__column">
        <button
          type="button"
          className="score__avatar-button"
          aria-label={MY_AVATAR_LABEL}
          disabled={profileOpen}
          onClick={() => openProfile()}
        >
          <AssetPicture path={avatarPicturePath(user.selectedAvatar)} alt="" className="score__avatar" />
        </button>
        <button
          type="button"
          className="score__points"
          aria-label={MY_POINTS_LABEL}
          data-testid="score-my-points"
          disabled={openingRecords}
          onClick={() => openRecords()}
        >
          {values.myPoints}
        </button>
      </div>
      <div
        className="score__middle"
        role="button"
        tabIndex={0}
        aria-label={VS_LABEL}
        aria-disabled={settling || undefined}
        {...doubleTap}
        // A keyboard has no double tap: Enter or Space asks as well.
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          askToSettle();
        }}
      >
        <AssetPicture path={VS_PICTURE} alt="" className="score__vs" />
        <span className="score__hint">{SETTLE_HINT}</span>
      </div>
      <div className="score__column">
        <AssetPicture
          path={avatarPicturePath(user.partnerAvatar)}
          alt={PARTNER_AVATAR_LABEL}
          className="score__avatar"
        />
        <button
          type="button"
          className="score__points"
          aria-label={PARTNER_POINTS_LABEL}
          data-testid="score-partner-points"
          disabled={openingRecords}
          onClick={() => openRecords()}
        >
          {values.partnerPoints}
        </button>
      </div>
    </div>
  );
}

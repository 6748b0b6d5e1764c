/**
 * The points line: my avatar and points on the left, the partner's on the right, "VS" in the middle with,
 * in day mode, the day's issue line. The points are what the latest day or range query left in the home
 * view model.
 */
import { useModel } from '../../base/provider-widget';
import type { PointMap } from '../../view-model/home-points';
import { avatarPicturePath } from '../../resource/avatar-pictures';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import type { DateRangeList } from './date-range';
import './avatar-list.css';

export const VS_PICTURE = 'assets/images/vs.png';
export const MY_POINTS_LABEL = '我的积分';
export const PARTNER_POINTS_LABEL = '对方的积分';
export const MY_AVATAR_ALT = '我的头像';
export const PARTNER_AVATAR_ALT = '对方的头像';

/** "第 20261226 期": the day of day mode, without separators. */
export function issueText(dayDigits: string): string {
  return `第 ${dayDigits} 期`;
}

export interface AvatarListProps {
  /** The selected day as "yyyyMMdd". */
  dayText: string;
  pointMap: PointMap | null;
  dateRange: DateRangeList;
}

export function AvatarList({ dayText, pointMap, dateRange }: AvatarListProps) {
  const user = useModel(UserViewModel);
  return (
    <div className="avatar-list">
      <div className="avatar-list__player">
        <AssetPicture
          path={avatarPicturePath(user.selectedAvatar)}
          alt={MY_AVATAR_ALT}
          className="avatar-list__avatar"
        />
        <span className="avatar-list__points" aria-label={MY_POINTS_LABEL} data-testid="records-my-points">
          {pointMap?.leftPoint ?? 0}
        </span>
      </div>
      <div className="avatar-list__middle">
        <AssetPicture path={VS_PICTURE} alt="VS" className="avatar-list__vs" />
        {dateRange.length === 0 && <span className="avatar-list__issue">{issueText(dayText)}</span>}
        <span className="avatar-list__bar" aria-hidden="true" />
      </div>
      <div className="avatar-list__player">
        <AssetPicture
          path={avatarPicturePath(user.partnerAvatar)}
          alt={PARTNER_AVATAR_ALT}
          className="avatar-list__avatar"
        />
        <span
          className="avatar-list__points"
          aria-label={PARTNER_POINTS_LABEL}
          data-testid="records-partner-points"
        >
          {pointMap?.rightPoint ?? 0}
        </span>
      </div>
    </div>
  );
}

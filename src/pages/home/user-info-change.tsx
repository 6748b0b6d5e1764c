/**
 * The body of the profile dialog: the avatar pictures to choose from and the mark colours. A tap on a
 * picture chooses it (`UserViewModel.selectedAvatarLocal`); the header changes only when the dialog is
 * saved.
 */
import { useModel } from '../../base/provider-widget';
import { avatarPictures } from '../../resource/avatar-pictures';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { ColorSelector } from './color-selector';
import './score-theme.css';
import './user-info-change.css';

export const AVATAR_SECTION_TITLE = '修改头像';
export const COLOR_SECTION_TITLE = '选择你的标识色';

/** The accessible name of the n-th avatar picture (from 1). */
export function avatarLabel(n: number): string {
  return `头像${n}`;
}

export function UserInfoChange() {
  const user = useModel(UserViewModel);
  return (
    <div className="user-info-change">
      <div className="user-info-change__box">
        <p className="user-info-change__title">{AVATAR_SECTION_TITLE}</p>
        <div className="user-info-change__avatars" role="group" aria-label={AVATAR_SECTION_TITLE}>
          {avatarPictures.map((path, i) => {
            const selected = path === user.selectedAvatarLocal;
            return (
              <button
                key={path}
                type="button"
                className={`user-info-change__avatar${selected ? ' user-info-change__avatar--selected' : ''}`}
                aria-label={avatarLabel(i + 1)}
                aria-pressed={selected}
                onClick={() => (user.selectedAvatarLocal = path)}
              >
                <AssetPicture path={path} alt="" className="user-info-change__picture" />
              </button>
            );
          })}
        </div>
        <p className="user-info-change__title user-info-change__title--colors">{COLOR_SECTION_TITLE}</p>
        <ColorSelector />
      </div>
    </div>
  );
}

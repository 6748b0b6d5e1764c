/**
 * The settings curtain behind the home page: for now the greeting and the app's name on the curtain's
 * colour.
 */
import { useModel } from '../../base/provider-widget';
import { UserViewModel } from '../../view-model/user-view-model';
import './curtain-page.css';

export const CURTAIN_PRODUCT_NAME = 'Tandrix';

export function CurtainPage() {
  const user = useModel(UserViewModel);
  return (
    <div className="curtain-page" data-testid="curtain-page">
      <h1 className="curtain-page__greeting">Hi {user.myDisplayName}</h1>
      <div className="curtain-page__footer">
        <img className="curtain-page__logo" src="assets/images/av2.png" alt="" width={30} height={30} />
        <span>{CURTAIN_PRODUCT_NAME}</span>
      </div>
    </div>
  );
}

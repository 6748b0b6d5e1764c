/**
 * A sign-in refused while the app is in use (a request found the token gone or no longer refreshable, or
 * the server refused the refreshed one): the same end as at start-up. The expired sign-in toast shows, the
 * account's data are wiped as at sign-out, and the sign-in page opens with nothing below it. It happens
 * once per root page, and not at all once the root page has left the view tree.
 */
import { useEffect } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { showToast } from '../../base/toast';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { isIos } from '../../platform/os';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { HomeViewModel } from '../../view-model/home-view-model';
import { signOut } from '../../view-model/sign-out';
import { UserViewModel } from '../../view-model/user-view-model';
import { EXPIRED_TOAST_IOS_MS, SIGN_IN_EXPIRED_TOAST } from '../splash/check-signed-in';

export function useSignInRefusal(): void {
  const home = useReadModel(HomeViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  useEffect(() => {
    let handled = false;
    let shown = true;
    const onRefused = () => {
      if (handled) return;
      handled = true;
      debugPrint('登录被拒绝, 退出登录');
      showToast(SIGN_IN_EXPIRED_TOAST, isIos() ? { durationMs: EXPIRED_TOAST_IOS_MS } : {});
      void signOut({ user, home }).then(({ failed }) => {
        if (failed.length > 0) debugPrint('登录被拒绝: 未能清除', failed);
        if (shown) void navigator.removeAllAndPush(RouteNames.loginScreen);
      });
    };
    const stop = OauthCommonNetTool.authHelper.onSignInRefused(onRefused);
    return () => {
      shown = false;
      stop();
    };
  }, [home, user, navigator]);
}

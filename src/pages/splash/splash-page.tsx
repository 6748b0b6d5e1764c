/**
 * The splash page, the first route of every start: a picture above a small progress indicator. One second
 * after it is first shown it goes on: a first run to the consent page, any other start through the
 * signed-in check to the root page or the sign-in page. The work of that second is done while it runs:
 * the first-run flag is asked, the root page's code fetched and the signed-in check run at once, and only
 * the navigation waits for the second to end, so that the root page is drawn as the splash ends. The
 * start is made once per page and is not cancelled.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { preloadRoute, RouteNames, useAppNavigator, type AppNavigator } from '../../main/routes';
import { firstRunFlag } from '../../resource/first-run-flag';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from './asset-picture';
import { checkSignedIn, type SignInModels } from './check-signed-in';
import './splash-page.css';

export const SPLASH_PICTURE = 'assets/images/av2.png';
export const SPLASH_DELAY_MS = 1000;

async function startFromSplash(
  models: SignInModels,
  navigator: () => AppNavigator,
  waited: Promise<void>,
): Promise<void> {
  const firstRun = await firstRunFlag.isFirstRun();
  if (firstRun) {
    await waited;
    void navigator().replace(RouteNames.permissionDesc);
    return;
  }
  preloadRoute(RouteNames.root);
  await checkSignedIn(models, (path) => {
    void waited.then(() => navigator().replace(path));
  });
}

export function SplashPage() {
  const config = useReadModel(ConfigViewModel);
  const home = useReadModel(HomeViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  const latestNavigator = useRef(navigator);
  const scheduled = useRef(false);

  useEffect(() => {
    latestNavigator.current = navigator;
  }, [navigator]);

  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    const waited = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    startFromSplash({ config, home, user }, () => latestNavigator.current, waited).catch((e: unknown) =>
      debugPrint('splash: the start could not go on', e),
    );
  }, [config, home, user]);

  return (
    <IonContent className="splash-page" scrollY={false}>
      <div className="splash-page__body" data-testid="splash-page">
        <AssetPicture path={SPLASH_PICTURE} alt="Tandrix" className="splash-page__picture" />
        <IonSpinner name="circular" className="splash-page__indicator" aria-label="正在启动" />
      </div>
    </IonContent>
  );
}

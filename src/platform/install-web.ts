/**
 * Installs the browser implementation of every platform service. The browser build is for development:
 * several services are stand-ins (see each service's header comment and the README).
 */
import { appExit } from './app-exit';
import { createWebAppExit } from './app-exit/web';
import { appState } from './app-state';
import { createWebAppState } from './app-state/web';
import { updateChecker } from './app-update';
import { createWebUpdateChecker } from './app-update/web';
import { appInstanceLock } from './app-lock';
import { createWebAppInstanceLock } from './app-lock/web';
import { authSession } from './auth-session';
import { createWebAuthSession } from './auth-session/web';
import { backgroundWork } from './background';
import { createWebBackgroundWork } from './background/web';
import { documentFiles } from './files';
import { createWebDocumentFiles } from './files/web';
import { haptics } from './haptics';
import { createWebHaptics } from './haptics/web';
import { imagePicker } from './image-picker';
import { createWebImagePicker } from './image-picker/web';
import { keepAwake } from './keep-awake';
import { createWebKeepAwake } from './keep-awake/web';
import { localNotifications } from './local-notifications';
import { createWebLocalNotifications } from './local-notifications/web';
import { platformOs } from './os';
import type { PlatformSettingsSource } from './platform-settings';
import { pushBridge } from './push-bridge';
import { createWebPushBridge } from './push-bridge/web';
import { secureStorage } from './secure-storage';
import { createWebSecureStorage } from './secure-storage/web';
import { sqliteService } from './sqlite';
import { createWebSqliteService } from './sqlite/web';
import { statusBar } from './status-bar';
import { createWebStatusBar } from './status-bar/web';
import { deviceTimeZone } from './time-zone';
import { createWebTimeZone } from './time-zone/web';
import { homeScreenWidgetBridge } from './widget-bridge';
import { createWebWidgetBridge } from './widget-bridge/web';

/** Installs the services; `settings` gives the build settings they read (the REST and identity servers). */
export function installWebPlatform(settings: PlatformSettingsSource): void {
  // Takes no system as a parameter: 'web' is the one value the phone installer's type excludes. As
  // there, a factory that throws stops the pass, and the slots below it are not filled by this
  // call.
  platformOs.install('web');
  appInstanceLock.install(createWebAppInstanceLock());
  documentFiles.install(createWebDocumentFiles());
  sqliteService.install(createWebSqliteService());
  // The same worker factory as on a phone.
  backgroundWork.install(createWebBackgroundWork());
  secureStorage.install(createWebSecureStorage());
  // The settings go in as a property of an options object here, while the push bridge below takes
  // them directly. `installWebServerClientServices` fills this same slot with a session created
  // without settings, so whichever of the two installers runs last decides which session is used.
  authSession.install(createWebAuthSession({ settings }));
  localNotifications.install(createWebLocalNotifications());
  homeScreenWidgetBridge.install(createWebWidgetBridge());
  deviceTimeZone.install(createWebTimeZone());
  statusBar.install(createWebStatusBar());
  pushBridge.install(createWebPushBridge(settings));
  updateChecker.install(createWebUpdateChecker());
  appExit.install(createWebAppExit());
  appState.install(createWebAppState());
  // Looks for the Vibration API at each request rather than now, so installing also works in a
  // browser that lacks it; `canVibrate` then answers false and `vibrateOnce` stops there.
  haptics.install(createWebHaptics());
  keepAwake.install(createWebKeepAwake());
  // The factory's default parameter reads the global `document` during this call, so the installer
  // has to run in a page; in a worker, for example, the read would throw. The file input itself is
  // created per request.
  imagePicker.install(createWebImagePicker());
}

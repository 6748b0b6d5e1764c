/**
 * Installs the phone implementation of every platform service (Capacitor plugins). Background work runs
 * in Web Workers inside the web view, as in the browser.
 */
import { appExit } from './app-exit';
import { createDeviceAppExit } from './app-exit/device';
import { appState } from './app-state';
import { createDeviceAppState } from './app-state/device';
import { updateChecker } from './app-update';
import { createDeviceUpdateChecker } from './app-update/device';
import { appInstanceLock } from './app-lock';
import { createDeviceAppInstanceLock } from './app-lock/device';
import { authSession } from './auth-session';
import { createDeviceAuthSession } from './auth-session/device';
import { backgroundWork } from './background';
import { createWebBackgroundWork } from './background/web';
import { documentFiles } from './files';
import { createDeviceDocumentFiles } from './files/device';
import { haptics } from './haptics';
import { createDeviceHaptics } from './haptics/device';
import { imagePicker } from './image-picker';
import { createDeviceImagePicker } from './image-picker/device';
import { keepAwake } from './keep-awake';
import { createDeviceKeepAwake } from './keep-awake/device';
import { localNotifications } from './local-notifications';
import { createDeviceLocalNotifications } from './local-notifications/device';
import { platformOs, type PlatformOs } from './os';
import { pushBridge } from './push-bridge';
import { createDevicePushBridge } from './push-bridge/device';
import { secureStorage } from './secure-storage';
import { createDeviceSecureStorage } from './secure-storage/device';
import { sqliteService } from './sqlite';
import { createDeviceSqliteService } from './sqlite/device';
import { statusBar } from './status-bar';
import { createDeviceStatusBar } from './status-bar/device';
import { deviceTimeZone } from './time-zone';
import { createDeviceTimeZone } from './time-zone/device';
import { homeScreenWidgetBridge } from './widget-bridge';
import { createDeviceWidgetBridge } from './widget-bridge/device';

/**
 * Creates each phone service and puts it into its module-level slot, synchronously and in one
 * pass. Nothing is caught, so a factory that throws ends the pass and the slots after it are not
 * filled by this call. `os` comes from `installRunningPlatform`, which has already rejected
 * systems other than Android and iOS.
 */
export function installDevicePlatform(os: Exclude<PlatformOs, 'web'>): void {
  platformOs.install(os);
  appInstanceLock.install(createDeviceAppInstanceLock());
  documentFiles.install(createDeviceDocumentFiles());
  sqliteService.install(createDeviceSqliteService());
  // The browser's factory is used here too, so a change to it reaches both platforms. This slot,
  // `secureStorage` and `authSession` are also filled by `installDeviceServerClientServices` with
  // the same factories; keep the two lists in step.
  backgroundWork.install(createWebBackgroundWork());
  secureStorage.install(createDeviceSecureStorage());
  authSession.install(createDeviceAuthSession());
  localNotifications.install(createDeviceLocalNotifications());
  homeScreenWidgetBridge.install(createDeviceWidgetBridge());
  deviceTimeZone.install(createDeviceTimeZone());
  statusBar.install(createDeviceStatusBar());
  pushBridge.install(createDevicePushBridge());
  updateChecker.install(createDeviceUpdateChecker());
  appExit.install(createDeviceAppExit());
  appState.install(createDeviceAppState());
  // Its `canVibrate` answers true on every phone, so `vibrateOnce` goes on to the plugin once this
  // slot is filled.
  haptics.install(createDeviceHaptics());
  // The service remembers in its own closure whether the screen is kept on. Callers must share
  // this one instance: `allowSleep` on a second one would return without reaching the plugin.
  keepAwake.install(createDeviceKeepAwake());
  imagePicker.install(createDeviceImagePicker());
}

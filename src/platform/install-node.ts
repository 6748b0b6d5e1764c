/**
 * Installs the Node implementation of every platform service, for tests: files in a folder on disk,
 * SQLite in memory, secure storage in memory, a scripted sign-in session, and recording stand-ins of the
 * notification, widget, time-zone, status-bar, vibration and photo-picker services, and the push bridge
 * over the stand-in push service (it connects only when initialised), and a foreground state set by hand.
 * Returns them so that tests can look inside.
 */
import { appExit } from './app-exit';
import { createNodeAppExit } from './app-exit/node';
import { appState } from './app-state';
import { createNodeAppState } from './app-state/node';
import { updateChecker } from './app-update';
import { createNodeUpdateChecker } from './app-update/node';
import { appInstanceLock } from './app-lock';
import { createNodeAppInstanceLock } from './app-lock/node';
import { authSession } from './auth-session';
import { createScriptedAuthSession } from './auth-session/node';
import { backgroundWork } from './background';
import { createNodeBackgroundWork } from './background/node';
import { documentFiles } from './files';
import { createNodeDocumentFiles } from './files/node';
import { haptics } from './haptics';
import { createNodeHaptics } from './haptics/node';
import { imagePicker } from './image-picker';
import { createNodeImagePicker } from './image-picker/node';
import { keepAwake } from './keep-awake';
import { createNodeKeepAwake } from './keep-awake/node';
import { localNotifications } from './local-notifications';
import { createNodeLocalNotifications } from './local-notifications/node';
import { platformOs, type PlatformOs } from './os';
import type { PlatformSettingsSource } from './platform-settings';
import { pushBridge } from './push-bridge';
import { createNodePushBridge } from './push-bridge/node';
import { secureStorage } from './secure-storage';
import { createMemorySecureStorage } from './secure-storage/node';
import { sqliteService } from './sqlite';
import { createNodeSqliteService } from './sqlite/node';
import { statusBar } from './status-bar';
import { createNodeStatusBar } from './status-bar/node';
import { deviceTimeZone } from './time-zone';
import { createNodeTimeZone } from './time-zone/node';
import { homeScreenWidgetBridge } from './widget-bridge';
import { createNodeWidgetBridge } from './widget-bridge/node';

export interface NodePlatformOptions {
  /** Folder that plays the documents folder. */
  folder: string;
  os?: PlatformOs;
  timeZone?: string;
  /** Answers the sign-in session: given the authorization address, gives the redirect address. */
  authenticate?: (url: string) => Promise<string>;
  /** The build settings the services read (the push stand-in's server). */
  settings: PlatformSettingsSource;
}

export function installNodePlatform(options: NodePlatformOptions) {
  const services = {
    appLock: createNodeAppInstanceLock(),
    files: createNodeDocumentFiles(options.folder),
    sqlite: createNodeSqliteService(),
    background: createNodeBackgroundWork(),
    secureStorage: createMemorySecureStorage(),
    authSession: createScriptedAuthSession(
      options.authenticate ?? (() => Promise.reject(new Error('no interactive sign-in in this test'))),
    ),
    notifications: createNodeLocalNotifications(),
    widgetBridge: createNodeWidgetBridge(),
    timeZone: createNodeTimeZone(options.timeZone),
    statusBar: createNodeStatusBar(),
    push: createNodePushBridge({ settings: options.settings }),
    updateChecker: createNodeUpdateChecker(),
    appExit: createNodeAppExit(),
    appState: createNodeAppState(),
    haptics: createNodeHaptics(),
    keepAwake: createNodeKeepAwake(),
    imagePicker: createNodeImagePicker(),
  };
  platformOs.install(options.os ?? 'web');
  appInstanceLock.install(services.appLock);
  documentFiles.install(services.files);
  sqliteService.install(services.sqlite);
  backgroundWork.install(services.background);
  secureStorage.install(services.secureStorage);
  authSession.install(services.authSession);
  localNotifications.install(services.notifications);
  homeScreenWidgetBridge.install(services.widgetBridge);
  deviceTimeZone.install(services.timeZone);
  statusBar.install(services.statusBar);
  pushBridge.install(services.push);
  updateChecker.install(services.updateChecker);
  appExit.install(services.appExit);
  appState.install(services.appState);
  haptics.install(services.haptics);
  keepAwake.install(services.keepAwake);
  imagePicker.install(services.imagePicker);
  return services;
}

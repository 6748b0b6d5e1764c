/**
 * Start-up: prepares the device services, creates the application-wide instances (settings store, task
 * database, REST client, shared HTTP client, notification service) once, in a fixed order, and starts the
 * view tree with the four application models handed to every screen.
 *
 * The steps run strictly in order; where a step waits, the next begins only when it has ended. A step that
 * fails before the first screen exists ends the start with a page that says what failed; the time-zone
 * set-up, which nothing waits for, only reports its failure.
 */
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setLocalTimeZone } from './base/clock';
import { debugPrint } from './base/debug-print';
import { configLoading } from './base/loading';
import { ProviderWidget4 } from './base/provider-widget';
import { buildSettings } from './config/build-settings';
import { noopModelReady } from './config/callbacks';
import { MyApp } from './main/my-app';
import { preloadRoutePage } from './main/route-table';
import { RouteNames } from './main/routes';
import { OtherTabPage, otherTabLanguage } from './main/other-tab-page';
import { StartUpFailurePage, type StartUpFailure } from './main/start-up-failure-page';
import { DatabaseProvider, setDbProvider } from './database/database-provider';
import { appInstanceLock } from './platform/app-lock';
import { appState } from './platform/app-state';
import { installRunningPlatform } from './platform/install-platform';
import { localNotifications } from './platform/local-notifications';
import { APP_STATUS_BAR_STYLE, statusBar } from './platform/status-bar';
import { deviceTimeZone } from './platform/time-zone';
import { DataStoreProvider, dsProvider, setDsProvider } from './resource/data-store-provider';
import {
  configHttpClient,
  OauthCommonNetTool,
  setOauthCommonNetTool,
} from './resource/oauth-common-net-tool';
import { ConfigViewModel } from './view-model/config-view-model';
import { HomeViewModel } from './view-model/home-view-model';
import { RecordViewModel } from './view-model/record-view-model';
import { UserViewModel } from './view-model/user-view-model';

/** The steps of a start, by number, with what each does as a user would read it. */
export const START_UP_STEPS = [
  { step: 1, name: 'statusBar', action: '设置状态栏' },
  { step: 2, name: 'toolkitBinding', action: '初始化界面工具' },
  { step: 3, name: 'localTimeZone', action: '设置时区' },
  { step: 4, name: 'notifications', action: '初始化本地通知' },
  { step: 5, name: 'settingsStore', action: '打开设置文件' },
  { step: 6, name: 'database', action: '创建任务数据库' },
  { step: 7, name: 'restClient', action: '创建服务器客户端' },
  { step: 8, name: 'httpClient', action: '配置网络客户端' },
  { step: 9, name: 'viewModels', action: '创建应用数据' },
  { step: 10, name: 'viewTree', action: '启动界面' },
  { step: 11, name: 'loadingStyle', action: '设置加载提示样式' },
] as const;

export type StartUpStepName = (typeof START_UP_STEPS)[number]['name'];

export interface StartUpHooks {
  /** Told before (`start`) and after (`end`) each step; a waiting step ends when its wait is over. */
  trace?: (step: number, name: StartUpStepName, phase: 'start' | 'end') => void;
  /**
   * Installs the platform services; by default those of the platform the app runs on (their module is
   * loaded first, so the start waits for it).
   */
  installPlatform?: () => void | Promise<void>;
  /** Starts the view tree; by default renders it into the page's "root" element. */
  runApp?: (tree: ReactElement) => void;
  /** Shows the page of a failed start; by default renders it into the page's "root" element. */
  showFailure?: (failure: StartUpFailure) => void;
  /**
   * Shows that another instance (tab) holds the app and this one waits for it to go; by default renders
   * the page saying so into the page's "root" element.
   */
  showWaiting?: () => void;
}

/** The platform services of the running platform, chosen once. */
function _installPlatform(): Promise<void> {
  return installRunningPlatform(buildSettings);
}

/**
 * Asks the device for its time-zone name and makes it the local zone when the answer arrives. The
 * JavaScript engine carries the whole time-zone database, so there is nothing to load first.
 */
async function _configureLocalTimeZone(): Promise<void> {
  const name = await deviceTimeZone.get().getLocalTimezone();
  setLocalTimeZone(name);
}

/** Launch details (not used), then the notification service with its icon, iOS flags and callbacks. */
async function _initNotificationsSettings(): Promise<void> {
  const notificationPlugin = localNotifications.get();
  await notificationPlugin.getNotificationAppLaunchDetails();
  const ok = await notificationPlugin.initialize({
    androidDefaultIcon: 'ic_notification',
    ios: {
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
    },
    onSelectNotification: (payload) => {
      if (payload !== null) debugPrint(`notification payload: ${payload}`);
    },
    onDidReceiveLocalNotification: (id, title, body, payload) => {
      debugPrint(`received notification: ${id} ${title} ${body} ${payload}`);
    },
  });
  if (!ok) debugPrint('local notifications: the service reported a failed initialisation');
}

/** The loading overlay's look: pulse indicator, light style. */
function _configLoading(): void {
  configLoading({ indicator: 'pulse', style: 'light' });
}

/** The default trace: one debug line as each step ends. */
function printStep(step: number, name: StartUpStepName, phase: 'start' | 'end'): void {
  if (phase === 'end') debugPrint(`start-up: step ${step} ${name} done`);
}

let root: Root | null = null;

function pageRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no "root" element');
  root ??= createRoot(element);
  return root;
}

function renderWaiting(): void {
  pageRoot().render(<OtherTabPage language={otherTabLanguage()} />);
}

function renderFailure(failure: StartUpFailure): void {
  pageRoot().render(<StartUpFailurePage failure={failure} onRetry={() => window.location.reload()} />);
}

/** A step failed before the first screen: the start ends here. */
class StartUpStepError extends Error {
  constructor(readonly failure: StartUpFailure) {
    super(`start-up step ${failure.step} (${failure.action}) failed`);
  }
}

export async function main(hooks: StartUpHooks = {}): Promise<void> {
  const trace = hooks.trace ?? printStep;
  const runApp = hooks.runApp ?? ((tree: ReactElement) => pageRoot().render(tree));
  const showFailure = hooks.showFailure ?? renderFailure;
  // The first page's module is fetched while the steps run, so the splash shows as the view tree starts.
  // A failure here is met again, and shown, when the route opens.
  preloadRoutePage(RouteNames.splashScreen).catch(() => undefined);

  const step = async <T,>(n: number, run: () => T | Promise<T>): Promise<T> => {
    const def = START_UP_STEPS[n - 1]!;
    trace(n, def.name, 'start');
    try {
      const result = await run();
      trace(n, def.name, 'end');
      return result;
    } catch (error) {
      throw new StartUpStepError({ step: n, action: def.action, error });
    }
  };

  try {
    try {
      await (hooks.installPlatform ?? _installPlatform)();
    } catch (error) {
      throw new StartUpStepError({ step: 0, action: '准备设备服务', error });
    }
    // One running instance per store: another tab of this address waits here until the first has gone,
    // before anything opens the settings file or the task database, or shows a notification.
    try {
      await appInstanceLock.get().hold(hooks.showWaiting ?? renderWaiting);
    } catch (error) {
      throw new StartUpStepError({ step: 0, action: '独占应用数据', error });
    }

    // 1. Transparent status bar with dark icons (the platform applies it on its own time).
    await step(1, () => {
      statusBar
        .get()
        .setStyle(APP_STATUS_BAR_STYLE)
        .catch((e: unknown) => debugPrint('status bar: setting the style failed:', e));
    });
    // 2. The toolkit, before anything calls a platform service.
    await step(2, () => setupIonicReact());
    // 3. The device's zone arrives whenever it does; nothing waits for it.
    await step(3, () => {
      _configureLocalTimeZone().catch((e: unknown) =>
        debugPrint('time zone: setting the local zone failed:', e),
      );
    });
    // 4.
    await step(4, _initNotificationsSettings);
    // 5. The settings file, and the stored language for the first frame.
    await step(5, async () => {
      const ds = new DataStoreProvider();
      setDsProvider(ds);
      await ds.ready;
      try {
        await ds.getLocale();
      } catch (e) {
        // An unreadable language setting is no reason not to start: the device's language is used.
        debugPrint('settings: the stored language cannot be read:', e);
      }
    });
    // 6. Opens nothing yet: the first query does.
    await step(6, () => {
      setDbProvider(
        new DatabaseProvider({ deleteLatestUpdateDate: () => dsProvider().deleteLatestUpdateDate() }),
      );
    });
    // 7.
    await step(7, () => setOauthCommonNetTool(new OauthCommonNetTool()));
    // 8.
    await step(8, () => configHttpClient());
    // 9. The home model's constructor issues the first query, which opens (and creates or upgrades) the
    // database file while the splash page shows.
    const models = await step(9, () => {
      const config = new ConfigViewModel();
      const home = new HomeViewModel();
      const user = new UserViewModel();
      const record = new RecordViewModel();
      record.uploadWhenForeground(appState.get());
      return { config, home, user, record };
    });
    // 10.
    await step(10, () =>
      runApp(
        <ProviderWidget4
          model1={models.config}
          model2={models.home}
          model3={models.user}
          model4={models.record}
          onModelReady={noopModelReady}
          child={<MyApp />}
        />,
      ),
    );
  } catch (error) {
    const failure =
      error instanceof StartUpStepError
        ? error.failure
        : { step: 0, action: '启动', error: error as unknown };
    debugPrint(`start-up: ${failure.action} failed:`, failure.error);
    try {
      showFailure(failure);
    } catch (e) {
      console.error('start-up: the failure page cannot be shown', e);
    }
    return;
  }

  // 11. After the view tree has started; the overlay is first shown by later user actions.
  try {
    await step(11, _configLoading);
  } catch (error) {
    debugPrint('start-up: styling the loading overlay failed:', error);
  }
}

// The browser and the phones start here; tests import `main` and run it themselves.
if (import.meta.env.MODE !== 'test') void main();

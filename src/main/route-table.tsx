/**
 * The route table: every named route and the page it builds. Each opening of a route builds a new page.
 *
 * The table owns each route's `IonPage`; a page module exports only what goes inside it (header, content,
 * footer) and is loaded with its route (`lazyPage`), so that a page's code and libraries are fetched when
 * the route first opens, not before the splash shows.
 */
import { IonPage } from '@ionic/react';
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { RouteNames, setRoutePreloader, usePageBuild } from './routes';

export interface RouteDefinition {
  readonly path: string;
  readonly page: () => ReactNode;
}

/** A route's page whose module is loaded with the route; `preload` starts fetching it beforehand. */
export interface LazyRoutePage {
  (): ReactNode;
  preload(): Promise<void>;
}

/**
 * A page loaded with its route: `load` imports the page's module and picks its component, which renders the
 * inside of the route's `IonPage`. The `IonPage` stands from the first frame, so the router animates and
 * stacks the page while its module is still on its way. A page whose module has already arrived (see
 * `preload`) renders at once, without a suspended first frame: React holds back a suspended page for a
 * moment after its module arrives, which would keep the splash from showing.
 */
export function lazyPage(load: () => Promise<ComponentType>, className?: string): LazyRoutePage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchModule = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a later opening tries again
        throw error;
      },
    ));
  const Body = lazy(async () => ({ default: await fetchModule() }));
  function PageBody() {
    // Decided once per page, so that a page never switches between the two trees.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready);
    return (
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    );
  }
  // The content is built anew when the page takes a new opening (`removeAllAndPush` of a page below).
  function KeyedBody() {
    return <PageBody key={usePageBuild()} />;
  }
  const page = () => (
    <IonPage className={className}>
      <KeyedBody />
    </IonPage>
  );
  return Object.assign(page, { preload: () => fetchModule().then(() => undefined) });
}

export const ROUTE_TABLE: readonly RouteDefinition[] = [
  {
    path: RouteNames.splashScreen,
    page: lazyPage(() => import('../pages/splash/splash-page').then((m) => m.SplashPage)),
  },
  {
    path: RouteNames.loginScreen,
    page: lazyPage(() => import('../pages/login/login-page').then((m) => m.LoginScreen)),
  },
  {
    path: RouteNames.root,
    page: lazyPage(() => import('../pages/root/root-page').then((m) => m.RootPage)),
  },
  {
    path: RouteNames.listCategoryPage,
    page: lazyPage(() => import('../pages/category-list/list-category-page').then((m) => m.ListCategoryPage)),
  },
  {
    path: RouteNames.settingsCategoryPage,
    page: lazyPage(() =>
      import('../pages/settings/settings-category-page').then((m) => m.SettingsCategoryPage),
    ),
  },
  {
    path: RouteNames.mantraEditPage,
    page: lazyPage(() => import('../pages/settings/mantra-edit-page').then((m) => m.MantraEditPage)),
  },
  {
    path: RouteNames.alertPeriodPage,
    page: lazyPage(() => import('../pages/settings/alert-period-page').then((m) => m.AlertPeriodPage)),
  },
  {
    path: RouteNames.linkNotionPage,
    page: lazyPage(() => import('../pages/link-notion/link-notion-page').then((m) => m.LinkNotionPage)),
  },
  {
    path: RouteNames.taskDetail,
    page: lazyPage(() =>
      import('../pages/task-detail/text-editor-page-new').then((m) => m.TextEditorPageNew),
    ),
  },
  {
    path: RouteNames.timerPage,
    page: lazyPage(() => import('../pages/focus-clock/animation-clock-page').then((m) => m.AnimationClock)),
  },
  {
    path: RouteNames.clockSetting,
    page: lazyPage(() => import('../pages/focus-clock/clock-setting-page').then((m) => m.ClockSettingWidget)),
  },
  {
    path: RouteNames.permissionDesc,
    page: lazyPage(() => import('../pages/splash/permission-desc-page').then((m) => m.PermissionDesc)),
  },
  {
    path: RouteNames.actionHistory,
    page: lazyPage(() =>
      import('../pages/action-history/action-history-page').then((m) => m.ActionHistoryPage),
    ),
  },
  {
    path: RouteNames.bucketJoin,
    page: lazyPage(() => import('../pages/bucket-join/bucket-join-page').then((m) => m.BucketJoinPage)),
  },
  {
    path: RouteNames.helpPage,
    page: lazyPage(() => import('../pages/help/help-page').then((m) => m.HelpPage)),
  },
  {
    path: RouteNames.feedBack,
    page: lazyPage(() => import('../pages/help/feed-back-page').then((m) => m.FeedBack)),
  },
  {
    path: RouteNames.diagnostic,
    page: lazyPage(() => import('../pages/diagnostic/diagnostic-page').then((m) => m.DiagnosticRoutePage)),
  },
];

/** Starts fetching the module of a route's page; a route whose page is not loaded lazily has nothing to fetch. */
export function preloadRoutePage(path: string): Promise<void> {
  const page = ROUTE_TABLE.find((r) => r.path === path)?.page as Partial<LazyRoutePage> | undefined;
  return page?.preload?.() ?? Promise.resolve();
}

setRoutePreloader(preloadRoutePage);

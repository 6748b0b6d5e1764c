/**
 * The route table: every named route and the page it builds. Each opening of a route builds a new page.
 *
 * The table owns each route's `IonPage`; a page module exports only what goes inside it (header, content,
 * footer) and is loaded with its route (`lazyPage`), so that a page's code and libraries are fetched when
 * the route first opens, not before the splash shows. A page that is not built yet shows one line naming
 * it (`PendingPage`).
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useS } from '../generated/l10n';
import { DiagnosticPage } from '../pages/diagnostic/diagnostic-page';
import { PendingPage } from './pending-page';
import { RouteNames } from './routes';

export interface RouteDefinition {
  readonly path: string;
  readonly page: () => ReactNode;
}

/**
 * A page loaded with its route: `load` imports the page's module and picks its component, which renders the
 * inside of the route's `IonPage`. The `IonPage` stands from the first frame, so the router animates and
 * stacks the page while its module is still on its way.
 */
export function lazyPage(load: () => Promise<ComponentType>, className?: string): () => ReactNode {
  const Body = lazy(async () => ({ default: await load() }));
  return () => (
    <IonPage className={className}>
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    </IonPage>
  );
}

/** The pending line of a page whose title comes from the text catalogue. */
function PendingCataloguePage({ title }: { title: (s: ReturnType<typeof useS>) => string }) {
  const s = useS();
  return <PendingPage name={title(s)} />;
}

function DiagnosticRoute() {
  return (
    <IonPage>
      <IonContent>
        <DiagnosticPage />
      </IonContent>
    </IonPage>
  );
}

export const ROUTE_TABLE: readonly RouteDefinition[] = [
  { path: RouteNames.splashScreen, page: () => <PendingPage name="启动页（SplashPage）" /> },
  { path: RouteNames.loginScreen, page: () => <PendingPage name="登录页（LoginScreen）" /> },
  { path: RouteNames.root, page: () => <PendingPage name="首页（RootPage）" /> },
  { path: RouteNames.listCategoryPage, page: () => <PendingCataloguePage title={(s) => s.categoryList} /> },
  { path: RouteNames.settingsCategoryPage, page: () => <PendingCataloguePage title={(s) => s.settings} /> },
  { path: RouteNames.mantraEditPage, page: () => <PendingCataloguePage title={(s) => s.mantraEditTitle} /> },
  { path: RouteNames.timerPage, page: () => <PendingPage name="专注时钟（AnimationClock）" /> },
  { path: RouteNames.clockSetting, page: () => <PendingPage name="时钟主题设置（ClockSettingWidget）" /> },
  { path: RouteNames.permissionDesc, page: () => <PendingPage name="隐私说明页（PermissionDesc）" /> },
  { path: RouteNames.diagnostic, page: () => <DiagnosticRoute /> },
];

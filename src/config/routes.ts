/**
 * The app's named routes and the navigation helpers screens use.
 *
 * - `push(name, args)` opens the route's page above the current one; the promise gives the result the
 *   opened page hands to `pop(result)` (undefined when it goes away otherwise).
 * - `replace(name, args)` puts the route's page in place of the current one.
 * - `removeAllAndPush(name, args)` leaves only the route's page: every page below is removed.
 * - `pop(result)` closes the current page and hands `result` to whoever pushed it.
 *
 * Route arguments travel beside the navigation: the opening stores them with the route entry, and the page
 * the route builds reads them with `useRouteArguments` (each opening builds a new page).
 */
import { useIonRouter } from '@ionic/react';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

export const RouteNames = Object.freeze({
  splashScreen: '/splash_screen',
  loginScreen: '/login_screen',
  root: '/',
  listCategoryPage: '/list_category_page',
  settingsCategoryPage: '/settings_category_page',
  mantraEditPage: '/mantra_edit_page',
  timerPage: '/timer_page',
  clockSetting: '/clock_setting',
  permissionDesc: '/permission_desc',
  /** Development: the local stores and the sign-in at work. */
  diagnostic: '/diagnostic',
});

/** Every start shows this route first, with nothing below it. */
export const INITIAL_ROUTE = RouteNames.splashScreen;

/** Routes a start may open directly (development only); every other start address shows the first route. */
export const DIRECT_START_ROUTES: readonly string[] = [RouteNames.diagnostic];

/**
 * Makes the browser's address the first route before the router starts, so that a start (a cold start, or
 * a reload of the browser build) always begins at the splash page with nothing below it, whatever address
 * the web view or the browser loaded.
 */
export function startAtInitialRoute(): void {
  if (typeof window === 'undefined') return;
  if (DIRECT_START_ROUTES.includes(window.location.pathname)) return;
  window.history.replaceState(null, '', INITIAL_ROUTE);
}

/** One opening of a route: its arguments, and the result its page hands back. */
export class RouteEntry {
  private settle!: (result: unknown) => void;
  private done = false;
  private detachPending = false;
  readonly result: Promise<unknown>;

  constructor(
    readonly path: string,
    readonly args: unknown,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** Hands the result to the opener; later calls do nothing. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }

  get completed(): boolean {
    return this.done;
  }

  /** The page is shown (again). */
  attach(): void {
    this.detachPending = false;
  }

  /**
   * The page left the view tree. The opener gets no result; a page that is put back in the same run (React
   * re-attaching it) keeps its entry.
   */
  detach(): void {
    this.detachPending = true;
    queueMicrotask(() => {
      if (this.detachPending) this.complete(undefined);
    });
  }
}

/** Openings whose page has not been built yet, by route. */
const pendingEntries = new Map<string, RouteEntry>();

function openEntry(path: string, args: unknown): RouteEntry {
  pendingEntries.get(path)?.complete(undefined);
  const entry = new RouteEntry(path, args);
  pendingEntries.set(path, entry);
  return entry;
}

/** The entry a newly built page of `path` belongs to: the waiting opening, or one without arguments. */
export function claimRouteEntry(path: string): RouteEntry {
  const entry = pendingEntries.get(path);
  if (entry) {
    pendingEntries.delete(path);
    return entry;
  }
  return new RouteEntry(path, undefined);
}

const RouteEntryContext = createContext<RouteEntry | null>(null);

/** Wraps the page a route builds: gives it its opening's arguments and reports its leaving to the opener. */
export function RoutePage({ path, children }: { path: string; children?: ReactNode }) {
  const [entry] = useState(() => claimRouteEntry(path));
  useEffect(() => {
    entry.attach();
    return () => entry.detach();
  }, [entry]);
  return createElement(RouteEntryContext.Provider, { value: entry }, children);
}

/** The arguments the current page was opened with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteEntryContext)?.args as T | undefined;
}

export interface AppNavigator {
  push<R = unknown>(path: string, args?: unknown): Promise<R | undefined>;
  replace<R = unknown>(path: string, args?: unknown): Promise<R | undefined>;
  removeAllAndPush<R = unknown>(path: string, args?: unknown): Promise<R | undefined>;
  /** Closes the current page with `result` for its opener; does nothing on the only page. */
  pop(result?: unknown): void;
  /** Whether a page lies below the current one. */
  canPop(): boolean;
}

/** The navigation helpers, for use inside a page. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  const current = useContext(RouteEntryContext);
  return useMemo<AppNavigator>(() => {
    const open = <R>(path: string, args: unknown, go: () => void): Promise<R | undefined> => {
      const entry = openEntry(path, args);
      go();
      return entry.result as Promise<R | undefined>;
    };
    return {
      push: (path, args) => open(path, args, () => router.push(path, 'forward', 'push')),
      replace: (path, args) => open(path, args, () => router.push(path, 'forward', 'replace')),
      removeAllAndPush: (path, args) => open(path, args, () => router.navigateRoot(path)),
      pop: (result) => {
        if (!router.canGoBack()) return;
        current?.complete(result);
        router.goBack();
      },
      canPop: () => router.canGoBack(),
    };
  }, [router, current]);
}

/**
 * The app's named routes and the navigation helpers screens use.
 *
 * - `push(name, args)` opens the route's page above the current one; the promise gives the result the
 *   opened page hands to `pop(result)` (undefined when it goes away otherwise).
 * - `replace(name, args)` puts the route's page in place of the current one. When that route's page already
 *   stands lower in the stack (the root page, replaced back to by the focus clock), that page is built anew
 *   rather than brought back as it was, and it is not stacked twice: a page at the bottom stays alone, as
 *   after `removeAllAndPush`.
 * - `removeAllAndPush(name, args)` leaves only the route's page, built anew: every other page is removed.
 * - `pop(result)` closes the current page and hands `result` to whoever pushed it.
 *
 * Route arguments travel beside the navigation: the opening stores them with the route entry, and the page
 * the route builds reads them with `useRouteArguments`.
 *
 * A page that is closed (by `pop` or the system back button) leaves the view tree, so the next opening of
 * its route builds a new page. The router keeps one page per route in its stack, though: opening a route
 * whose page lies further down the stack with `push` brings that page back rather than building another one.
 */
import {
  IonRouterContext,
  useIonRouter,
  type RouteAction,
  type RouteInfo,
  type RouterDirection,
  type RouterOptions,
  type UseIonRouterResult,
} from '@ionic/react';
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
  /** The retrospect reminder page (opened from the settings page). */
  alertPeriodPage: '/alert_period_page',
  /** The Notion link page (opened from the settings page). */
  linkNotionPage: '/link_notion_page',
  /** The task detail page, opened with {todo, callback} (`TaskDetailArgs`). */
  taskDetail: '/task_detail',
  timerPage: '/timer_page',
  clockSetting: '/clock_setting',
  permissionDesc: '/permission_desc',
  /** The partner binding page (opened from the settings curtain). */
  bucketJoin: '/bucket_join',
  /** The task records page (opened from the score header and the settings curtain). */
  actionHistory: '/action_history',
  /** The help document (opened from the first-start welcome and the settings curtain). */
  helpPage: '/help_page',
  /** The feedback form (opened from the settings curtain). */
  feedBack: '/feed_back',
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
  watchBrowserSteps();
  if (DIRECT_START_ROUTES.includes(window.location.pathname)) return;
  window.history.replaceState(null, '', INITIAL_ROUTE);
}

/** The address the browser's back and forward buttons may not leave (`holdBrowserAddress`), or null. */
let heldAddress: { href: string; state: unknown } | null = null;
let watchingSteps = false;

/**
 * Listens to the browser's back and forward steps ahead of the router (installed before it starts): while
 * an address is held, a step away from it is answered with that address again and kept from the router.
 */
function watchBrowserSteps(): void {
  if (watchingSteps) return;
  watchingSteps = true;
  window.addEventListener(
    'popstate',
    (event) => {
      const held = heldAddress;
      if (held === null || window.location.href === held.href) return;
      event.stopImmediatePropagation();
      window.history.pushState(held.state, '', held.href);
    },
    { capture: true },
  );
}

/**
 * Keeps the browser's back and forward buttons on the current address until the returned function is
 * called: for a page that must not give way to the addresses before it.
 */
export function holdBrowserAddress(): () => void {
  const held = { href: window.location.href, state: window.history.state as unknown };
  heldAddress = held;
  return () => {
    if (heldAddress === held) heldAddress = null;
  };
}

/** One opening of a route: its arguments, and the result its page hands back. */
export class RouteEntry {
  private static count = 0;
  readonly id = `route-entry-${++RouteEntry.count}`;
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

/** What an opening hands to the router with the navigation, so that the page it builds finds its entry. */
interface EntryOptions {
  appRouteEntry?: string;
}

/** Openings whose page has not been built yet, by entry id. */
const openings = new Map<string, RouteEntry>();

/**
 * The latest `removeAllAndPush` opening of each route, and the latest `replace` opening of a route whose page
 * stands lower in the stack. A remove-all navigation carries no options, so the page it builds looks its
 * opening up here; a page of that route that already stands in the stack comes back and takes the opening
 * too, so that it is built anew.
 */
const rootOpenings = new Map<string, RouteEntry>();

/**
 * The routes whose pages are in the view tree, bottom of the stack first. The router keeps one page per
 * route, and a page is built when its route is first opened above the others.
 */
const standingPages: string[] = [];

function entryIdOf(routeInfo: RouteInfo): string | undefined {
  const options = routeInfo.routeOptions as EntryOptions | undefined;
  return typeof options?.appRouteEntry === 'string' ? options.appRouteEntry : undefined;
}

function openEntry(path: string, args: unknown): RouteEntry {
  const entry = new RouteEntry(path, args);
  openings.set(entry.id, entry);
  return entry;
}

/**
 * Drops the openings that no page claimed, except the one of the current navigation (its page may still be
 * on its way): their route's page already stood in the stack and was brought back.
 */
function sweepOpenings(current: RouteInfo): void {
  const keep = entryIdOf(current);
  const rebuilding = new Set(rootOpenings.values());
  for (const [id, entry] of openings) {
    if (id === keep || rebuilding.has(entry)) continue;
    entry.complete(undefined);
    openings.delete(id);
  }
}

/** The entry a newly built page of `path` belongs to: its navigation's opening, or one without arguments. */
export function claimRouteEntry(path: string, routeInfo: RouteInfo | undefined): RouteEntry {
  const id = routeInfo && routeInfo.pathname === path ? entryIdOf(routeInfo) : undefined;
  const entry = id === undefined ? undefined : openings.get(id);
  if (entry && entry.path === path) {
    openings.delete(entry.id);
    return entry;
  }
  const root = routeInfo && routeInfo.pathname === path ? rootOpenings.get(path) : undefined;
  if (root && !root.completed) {
    openings.delete(root.id);
    rootOpenings.delete(path);
    return root;
  }
  return new RouteEntry(path, undefined);
}

const RouteEntryContext = createContext<RouteEntry | null>(null);

/** A `removeAllAndPush` opening that has reached the route of a page built for an earlier opening. */
function rootOpeningOf(
  path: string,
  routeInfo: RouteInfo | undefined,
  current: RouteEntry,
): RouteEntry | null {
  if (!routeInfo || routeInfo.pathname !== path) return null;
  const entry = rootOpenings.get(path);
  return entry && entry !== current && !entry.completed ? entry : null;
}

/**
 * Wraps the page a route builds: gives it its opening's arguments and reports its leaving to the opener.
 * When `removeAllAndPush` opens a route whose page the router brings back from below, the page takes the
 * new opening and its content is built anew (`usePageBuild` keys it), as a newly pushed page would be.
 */
export function RoutePage({ path, children }: { path: string; children?: ReactNode }) {
  const routeInfo = useContext(IonRouterContext)?.routeInfo;
  const [entry, setEntry] = useState(() => claimRouteEntry(path, routeInfo));
  const next = rootOpeningOf(path, routeInfo, entry);
  if (next !== null) setEntry(next);
  useEffect(() => {
    standingPages.push(path);
    return () => {
      const at = standingPages.lastIndexOf(path);
      if (at !== -1) standingPages.splice(at, 1);
    };
  }, [path]);
  useEffect(() => {
    openings.delete(entry.id);
    if (rootOpenings.get(path) === entry) rootOpenings.delete(path);
    entry.attach();
    return () => entry.detach();
  }, [path, entry]);
  return createElement(RouteEntryContext.Provider, { value: entry }, children);
}

/** A text that changes each time the current page's content is to be built anew (a key for it). */
export function usePageBuild(): string {
  return useContext(RouteEntryContext)?.id ?? '';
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

/**
 * Closes the current page: back to the page below it, which leaves the view tree so that the router does not
 * keep the closed page for a forward navigation. False when there is no page below.
 */
function closeCurrentPage(router: UseIonRouterResult): boolean {
  const below = router.routeInfo.pushedByRoute;
  if (!router.canGoBack() || !below) return false;
  router.push(below, 'back', 'replace');
  return true;
}

/** The navigation helpers, for use inside a page. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  const current = useContext(RouteEntryContext);
  return useMemo<AppNavigator>(() => {
    const open = <R>(
      path: string,
      args: unknown,
      direction: RouterDirection,
      action: RouteAction,
      anew = false,
    ): Promise<R | undefined> => {
      const entry = openEntry(path, args);
      if (anew) rootOpenings.set(path, entry);
      const options: RouterOptions & EntryOptions = { appRouteEntry: entry.id };
      router.push(path, direction, action, options);
      return entry.result as Promise<R | undefined>;
    };
    const navigator: AppNavigator = {
      push: (path, args) => open(path, args, 'forward', 'push'),
      replace: <R>(path: string, args?: unknown) => {
        const at = current?.path === path ? -1 : standingPages.indexOf(path);
        if (at === 0) return navigator.removeAllAndPush<R>(path, args);
        // A page of the route further down comes back; it takes this opening and is built anew.
        return open<R>(path, args, 'forward', 'replace', at > 0);
      },
      removeAllAndPush: <R>(path: string, args?: unknown) => {
        // A new root: the router unmounts every other page and forgets the history.
        const entry = openEntry(path, args);
        rootOpenings.set(path, entry);
        router.navigateRoot(path);
        return entry.result as Promise<R | undefined>;
      },
      pop: (result) => {
        if (!router.canGoBack()) return;
        current?.complete(result);
        closeCurrentPage(router);
      },
      canPop: () => router.canGoBack(),
    };
    return navigator;
  }, [router, current]);
}

/** Priority of the app's back-button handler: above the router outlet's (0), below overlays (100 and up). */
const BACK_BUTTON_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Services of the router for the whole app; mounted once inside the router, beside the outlet:
 * - the system back button closes the current page as `pop` does (with no result), and leaves the rest
 *   (the last page) to the platform;
 * - after each navigation, openings that no page claimed are dropped.
 */
export function AppRouterServices(): null {
  const router = useIonRouter();
  const routeInfo = router.routeInfo;
  useEffect(() => {
    sweepOpenings(routeInfo);
  }, [routeInfo]);
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!closeCurrentPage(router)) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

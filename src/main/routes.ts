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
 * A page closes only itself, and only while it is shown: the navigator a page holds does nothing once the
 * page has left the stack (closed, replaced, gone with a remove-all, or left by the browser's back), so that
 * an answer arriving after the user went on never closes or replaces whatever page is in front by then.
 * Its `pop` and `replace` act only while the page is in front; `isShown()` tells a page whether it still
 * stands on the stack, for the work it does after an awaited request. A push of the route that is in front
 * already (the page being opened by a first tap) opens nothing more and gives that opening's result.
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

/** Fetches the code of a route's page; registered by the route table. */
let routePreloader: ((path: string) => Promise<void>) | null = null;

export function setRoutePreloader(preload: (path: string) => Promise<void>): void {
  routePreloader = preload;
}

/**
 * Starts fetching the code of a route's page before it opens, so that its first frame does not wait for
 * it; a failure is met again, and shown, when the route opens.
 */
export function preloadRoute(path: string): void {
  routePreloader?.(path).catch(() => undefined);
}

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
  /** Set when the page left the stack; its navigator then does nothing. */
  leftStack = false;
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
      if (!this.detachPending) return;
      this.complete(undefined);
      dropEntry(this);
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

/**
 * The openings whose pages make up the navigation stack, bottom first: set by the app's own navigations at
 * once, and following the router's steps back and forward that the app did not take itself (the browser's
 * buttons).
 */
const stack: RouteEntry[] = [];
/** Pages left by the browser's back, the next one for its forward button last. */
const forwardPages: RouteEntry[] = [];
/** The last navigation `followRouter` looked at. */
let followedInfo: RouteInfo | undefined;

function topEntry(): RouteEntry | undefined {
  return stack[stack.length - 1];
}

/** These pages left the stack: their openers get no result (unless `pop` handed one over first). */
function leaveStack(entries: readonly RouteEntry[]): void {
  for (const entry of entries) {
    entry.leftStack = true;
    entry.complete(undefined);
  }
}

/** A page that left the view tree is in neither list any more. */
function dropEntry(entry: RouteEntry): void {
  for (const list of [stack, forwardPages]) {
    const at = list.indexOf(entry);
    if (at !== -1) list.splice(at, 1);
  }
  entry.leftStack = true;
}

/** A page shown without an opening of the app's (the first page of a start) joins the stack on top. */
function admit(entry: RouteEntry): void {
  if (entry.leftStack || stack.includes(entry)) return;
  stack.push(entry);
}

/**
 * Follows a navigation the app did not take itself: the browser's back leaves the pages above the latest
 * page of the route now shown, its forward button brings back the page it left last.
 */
function followRouter(routeInfo: RouteInfo | undefined): void {
  if (!routeInfo || routeInfo === followedInfo) return;
  followedInfo = routeInfo;
  const path = routeInfo.pathname;
  const top = topEntry();
  if (top === undefined || top.path === path) return;
  for (let i = stack.length - 2; i >= 0; i--) {
    if (stack[i]!.path !== path) continue;
    const left = stack.splice(i + 1);
    forwardPages.push(...[...left].reverse());
    leaveStack(left);
    return;
  }
  const ahead = forwardPages[forwardPages.length - 1];
  if (ahead?.path === path) {
    forwardPages.pop();
    ahead.leftStack = false;
    stack.push(ahead);
  }
}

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
    dropEntry(entry);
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

/**
 * A new opening that has reached the route of a page built for an earlier one: a `removeAllAndPush` (or a
 * `replace` back to a page further down), or a push of a route whose page the browser's back left standing.
 */
function newOpeningOf(
  path: string,
  routeInfo: RouteInfo | undefined,
  current: RouteEntry,
): RouteEntry | null {
  if (!routeInfo || routeInfo.pathname !== path) return null;
  const root = rootOpenings.get(path);
  if (root && root !== current && !root.completed) return root;
  const id = entryIdOf(routeInfo);
  const pushed = id === undefined ? undefined : openings.get(id);
  return pushed && pushed !== current && pushed.path === path && !pushed.completed ? pushed : null;
}

/**
 * Wraps the page a route builds: gives it its opening's arguments and reports its leaving to the opener.
 * When a new opening reaches a route whose page the router brings back (from below, or kept by the
 * browser's back), the page takes the new opening and its content is built anew (`usePageBuild` keys it),
 * as a newly pushed page would be.
 */
export function RoutePage({ path, children }: { path: string; children?: ReactNode }) {
  const routeInfo = useContext(IonRouterContext)?.routeInfo;
  const [entry, setEntry] = useState(() => claimRouteEntry(path, routeInfo));
  const next = newOpeningOf(path, routeInfo, entry);
  if (next !== null) setEntry(next);
  useEffect(() => followRouter(routeInfo), [routeInfo]);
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
    admit(entry);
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
  /** Whether the page still stands on the stack (in front, or below the pages it opened). */
  isShown(): boolean;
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
  const top = stack.pop();
  if (top) leaveStack([top]);
  router.push(below, 'back', 'replace');
  return true;
}

/** The navigation helpers, for use inside a page. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  const current = useContext(RouteEntryContext);
  return useMemo<AppNavigator>(() => {
    /** The page of this navigator (none outside a page) has left the stack. */
    const gone = () => current !== null && current.leftStack;
    /** The stack now follows this navigation: the router's earlier place is not a step to follow. */
    const takeOver = () => {
      followedInfo = router.routeInfo;
    };
    /** The page is not the one in front: it may not close or replace what is. */
    const covered = () => {
      if (current === null) return false;
      if (current.leftStack) return true;
      if (!stack.includes(current)) admit(current);
      return topEntry() !== current;
    };
    const open = (
      path: string,
      args: unknown,
      direction: RouterDirection,
      action: RouteAction,
      anew = false,
    ): RouteEntry => {
      const entry = openEntry(path, args);
      if (anew) rootOpenings.set(path, entry);
      const options: RouterOptions & EntryOptions = { appRouteEntry: entry.id };
      router.push(path, direction, action, options);
      return entry;
    };
    const navigator: AppNavigator = {
      push: <R>(path: string, args?: unknown) => {
        if (gone()) return Promise.resolve(undefined);
        if (current !== null && !stack.includes(current)) admit(current);
        // A second tap while the first one's page is opening (or open): that opening it is.
        const top = topEntry();
        if (top !== undefined && top.path === path && top !== current)
          return top.result as Promise<R | undefined>;
        forwardPages.length = 0;
        takeOver();
        const entry = open(path, args, 'forward', 'push');
        stack.push(entry);
        return entry.result as Promise<R | undefined>;
      },
      replace: <R>(path: string, args?: unknown) => {
        if (covered()) return Promise.resolve(undefined);
        const at = current?.path === path ? -1 : standingPages.indexOf(path);
        if (at === 0) return navigator.removeAllAndPush<R>(path, args);
        // A page of the route further down comes back; it takes this opening and is built anew.
        takeOver();
        const below = stack.findIndex((e, i) => i < stack.length - 1 && e.path === path);
        leaveStack(stack.splice(below >= 0 ? below : Math.max(0, stack.length - 1)));
        const entry = open(path, args, 'forward', 'replace', at > 0);
        stack.push(entry);
        return entry.result as Promise<R | undefined>;
      },
      removeAllAndPush: <R>(path: string, args?: unknown) => {
        if (gone()) return Promise.resolve(undefined);
        // A new root: the router unmounts every other page and forgets the history.
        const entry = openEntry(path, args);
        rootOpenings.set(path, entry);
        takeOver();
        leaveStack(stack.splice(0));
        leaveStack(forwardPages.splice(0));
        stack.push(entry);
        router.navigateRoot(path);
        return entry.result as Promise<R | undefined>;
      },
      pop: (result) => {
        if (covered() || !router.canGoBack()) return;
        takeOver();
        current?.complete(result);
        closeCurrentPage(router);
      },
      canPop: () => router.canGoBack(),
      isShown: () => !gone(),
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

/**
 * The app's configuration model, one instance for the whole app (created at start-up): whether the settings
 * curtain is open, the language resolution and the stored language, the reminder settings, the list of day
 * buckets that still hold active tasks, and the theme mode with its status-bar style.
 */
import { debugPrint } from '../base/debug-print';
import { Locale } from '../base/locale';
import { ViewStateModel } from '../base/view-state-model';
import type { Category } from '../database/categories';
import type { DataSubscription } from '../database/data-stream';
import { dbProvider } from '../database/database-provider';
import type { StatusBarStyle } from '../platform/status-bar';
import { dsProvider } from '../resource/data-store-provider';
import { CategoryIcon, CategoryItem } from './category-item';

/** How the app picks light or dark: always following the system setting. */
export type ThemeMode = 'system' | 'light' | 'dark';

export type Brightness = 'light' | 'dark';

/** The two status-bar styles: `light` draws light content (for a dark theme), `dark` dark content. */
export const SystemUiOverlayStyle: Readonly<{ light: StatusBarStyle; dark: StatusBarStyle }> = Object.freeze({
  light: Object.freeze({ background: 'transparent', icons: 'light' }),
  dark: Object.freeze({ background: 'transparent', icons: 'dark' }),
});

/** The platform's brightness setting (light when it cannot be told). */
export function platformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** The status-bar style for a theme mode and the platform's brightness. */
export function overlayStyleFor(mode: ThemeMode, brightness: Brightness): StatusBarStyle {
  if (mode === 'dark') return SystemUiOverlayStyle.light;
  if (mode === 'light') return SystemUiOverlayStyle.dark;
  return brightness === 'dark' ? SystemUiOverlayStyle.light : SystemUiOverlayStyle.dark;
}

const CHINESE = () => new Locale('zh', '');
const ENGLISH = () => new Locale('en', '');

export class ConfigViewModel extends ViewStateModel {
  /** The app's theme mode: the one that follows the system. */
  static readonly themeMode: ThemeMode = 'system';

  /** The status-bar style for `themeMode` and the platform's current brightness. */
  static resolvedSystemUiOverlayStyle(): StatusBarStyle {
    return overlayStyleFor(ConfigViewModel.themeMode, platformBrightness());
  }

  private _settingsOpen = false;
  private _categoryItems: CategoryItem[] = [];
  private _deviceLocale: Locale | null = null;
  private bucketSubscription: DataSubscription | null = null;
  /** Number of the latest delivery of the bucket list, over every subscription. */
  private deliveryCount = 0;
  /** Number of the delivery whose build last replaced `categoryItems`. */
  private appliedDelivery = 0;

  /** The settings curtain is open. */
  get settingsOpenNotifier(): boolean {
    return this._settingsOpen;
  }

  set settingsOpenNotifier(open: boolean) {
    this._settingsOpen = open;
    this.notifyListeners();
  }

  /** Day buckets that hold at least one active task, in bucket-name order. */
  get categoryItems(): readonly CategoryItem[] {
    return this._categoryItems;
  }

  /** The device locale last handed to `initLocale`. */
  get deviceLocale(): Locale | null {
    return this._deviceLocale;
  }

  /**
   * The app shell's locale resolution. With a stored language (as last read from the settings store):
   * Chinese for "zh", English for any other code. With none: the device locale when it is one of the
   * supported locales exactly (language, script and country), else Chinese.
   */
  initLocale(device: Locale | null, supported: readonly Locale[]): Locale {
    this._deviceLocale = device;
    const stored = dsProvider().cachedLocaleCode;
    if (stored === null) {
      if (device !== null && supported.some((l) => l.equals(device))) return device;
      return CHINESE();
    }
    return stored === 'zh' ? CHINESE() : ENGLISH();
  }

  /**
   * The stored language code (reading it also refreshes the code `initLocale` uses); when none is stored,
   * the language of the device locale last seen by `initLocale`, or null.
   */
  async getDefaultLocale(): Promise<string | null> {
    const stored = await dsProvider().getLocale();
    if (stored !== null) return stored;
    return this._deviceLocale?.languageCode ?? null;
  }

  /** Stores the locale's language code; the code `initLocale` uses stays as last read. */
  async savePerfLocale(locale: Locale): Promise<void> {
    await dsProvider().saveLocale(locale);
  }

  saveAlertPeriod(period: number): Promise<void> {
    return dsProvider().saveAlertPeriod(period);
  }

  getAlertPeriod(): Promise<number | null> {
    return dsProvider().getAlertPeriod();
  }

  /** The reminder time as "HH:mm". */
  saveRetrospectTime(time: string): Promise<void> {
    return dsProvider().saveRetrospectTime(time);
  }

  getRetrospectTime(): Promise<string | null> {
    return dsProvider().getRetrospectTime();
  }

  /**
   * Follows the bucket list anew: ends the earlier subscription and subscribes to the watched buckets; every
   * delivery rebuilds `categoryItems` from the current buckets and their active tasks. Completes once the
   * subscription stands (the first list arrives later).
   *
   * Deliveries are built side by side; a finished build replaces the list unless the build of a newer
   * delivery has already done so, so that the list ends up reflecting the latest delivery.
   */
  async getCategoryList(): Promise<void> {
    this.bucketSubscription?.cancel();
    this.bucketSubscription = dbProvider().categoryList.listen(
      (buckets) => {
        const delivery = ++this.deliveryCount;
        this.buildItems(buckets).then(
          (items) => {
            if (delivery <= this.appliedDelivery) return;
            this.appliedDelivery = delivery;
            this._categoryItems = items;
            this.notifyListeners();
          },
          (e: unknown) => debugPrint('category list: building the list failed:', e),
        );
      },
      (e: unknown) => debugPrint('category list: reading the buckets failed:', e),
    );
  }

  private async buildItems(buckets: readonly Category[]): Promise<CategoryItem[]> {
    const db = dbProvider();
    const items: CategoryItem[] = [];
    const names = new Set<string>();
    for (const bucket of buckets) {
      const [first] = await db.queryToDoCategory(bucket.name);
      const name = first?.name ?? bucket.name;
      // A day is listed once, even if an old file holds two bucket rows of the same day.
      if (names.has(name)) continue;
      const active = await db.queryToDosByCategory(name);
      if (active.length === 0) continue;
      const icon = CategoryIcon.of(bucket.iconId, bucket.colorId);
      if (icon === null) continue;
      names.add(name);
      items.push(new CategoryItem(name, icon, bucket.id));
    }
    return items;
  }

  /** When there is no bucket yet, runs the demo-bucket batch (which inserts nothing). */
  async initCategoryDemosList(): Promise<void> {
    const db = dbProvider();
    if ((await db.countCategories()) === 0) await db.setCategories();
  }

  override dispose(): void {
    this.bucketSubscription?.cancel();
    this.bucketSubscription = null;
    super.dispose();
  }
}

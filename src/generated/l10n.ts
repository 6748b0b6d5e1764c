/**
 * Localized texts: `S` reads the catalogue texts of the language loaded last, `AppLocalizationDelegate`
 * loads a language for the view tree, and `LocalizationScope` with `useS` / `useMaybeS` hand the loaded `S`
 * to screens (the React form of `S.of(context)` and `S.maybeOf(context)`).
 *
 * `S` itself holds no data: every accessor asks the message lookup (./intl/messages-all) for the key's text
 * in the default language, falling back to its English text.
 */

import { createContext, createElement, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Locale } from '../base/locale';
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setDefaultLocale,
} from './intl/messages-all';

/** Connects `S` to the view tree: which locales it serves and how one is loaded. */
export class AppLocalizationDelegate {
  /** The languages with a catalogue, without script or country. */
  get supportedLocales(): Locale[] {
    return [new Locale('en'), new Locale('zh')];
  }

  /** True when the locale's language (canonical form) has a catalogue, whatever its country. */
  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((l) => l.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** A new delegate object never causes a reload; only a change of locale does. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

let loadCount = 0;
const loadListeners = new Set<() => void>();

function subscribeToLoads(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

const loadSnapshot = () => loadCount;

export class S {
  private static instance: S | null = null;

  /** The one delegate of the app. */
  static readonly delegate = new AppLocalizationDelegate();

  /**
   * The `S` of the last load, for code outside the view tree (the reminder title, the mantras). Before any
   * load it is an `S` that gives the English texts.
   */
  static get current(): S {
    S.instance ??= new S();
    return S.instance;
  }

  /**
   * Loads the catalogue of `locale` and makes its language the default language of every lookup. A locale
   * without a catalogue ("fr") still loads; its texts are then the English defaults.
   */
  static async load(locale: Locale): Promise<S> {
    const raw = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const name = canonicalizedLocale(raw);
    initializeMessages(name);
    setDefaultLocale(name);
    const s = new S();
    S.instance = s;
    loadCount += 1;
    for (const listener of [...loadListeners]) listener();
    return s;
  }

  get mantra1(): string {
    return lookupMessage('mantra1', 'What we refer to as way is hesitation.');
  }
  get mantra2(): string {
    return lookupMessage('mantra2', 'Better to have, and not need, than to need, and not have.');
  }
  get mantra3(): string {
    return lookupMessage('mantra3', 'I am free and that is why I am lost.');
  }
  get notificationTitle(): string {
    return lookupMessage('notificationTitle', 'Retrospect');
  }
  get retrospect(): string {
    return lookupMessage('retrospect', 'Retrospect');
  }
  get time(): string {
    return lookupMessage('time', 'Time');
  }
  get frequency(): string {
    return lookupMessage('frequency', 'Frequency');
  }
  get noAlert(): string {
    return lookupMessage('noAlert', 'No alert');
  }
  get everyday(): string {
    return lookupMessage('everyday', 'Every day');
  }
  get everyMonday(): string {
    return lookupMessage('everyMonday', 'Every Monday');
  }
  get everyTuesday(): string {
    return lookupMessage('everyTuesday', 'Every Tuesday');
  }
  get everyWednesday(): string {
    return lookupMessage('everyWednesday', 'Every Wednesday');
  }
  get everyThursday(): string {
    return lookupMessage('everyThursday', 'Every Thursday');
  }
  get everyFriday(): string {
    return lookupMessage('everyFriday', 'Every Friday');
  }
  get everySaturday(): string {
    return lookupMessage('everySaturday', 'Every Saturday');
  }
  get everySunday(): string {
    return lookupMessage('everySunday', 'Every Sunday');
  }
  get bindNotion(): string {
    return lookupMessage('bindNotion', 'Link Notion');
  }
  get linkNotionInfo(): string {
    return lookupMessage('linkNotionInfo', 'Fill in the blanks to link Notion');
  }
  get linkNotionDatabase(): string {
    return lookupMessage('linkNotionDatabase', 'Link root page');
  }
  get notion(): string {
    return lookupMessage('notion', 'Notion account');
  }
  get notionToken(): string {
    return lookupMessage('notionToken', 'Notion token');
  }
  get tipsNotionId(): string {
    return lookupMessage('tipsNotionId', 'Optional, config a global Notion page to store all your tasks');
  }
  get notionPageId(): string {
    return lookupMessage('notionPageId', 'Page ID');
  }
  get categoryList(): string {
    return lookupMessage('categoryList', 'Category');
  }
  get mantraEditTitle(): string {
    return lookupMessage('mantraEditTitle', 'Edit Mantra');
  }
  get languages(): string {
    return lookupMessage('languages', 'Languages');
  }
  get editMantra(): string {
    return lookupMessage('editMantra', 'Edit Mantra');
  }
  get settings(): string {
    return lookupMessage('settings', 'Settings');
  }
  get mainCategory(): string {
    return lookupMessage('mainCategory', 'Category');
  }
}

const LocalizationContext = createContext<S | null>(null);

export interface LocalizationScopeProps {
  /** The locale the app shell resolved. */
  locale: Locale;
  /** Defaults to `S.delegate`. */
  delegate?: AppLocalizationDelegate;
  children?: ReactNode;
}

/**
 * Loads `locale` through the delegate and hands the resulting `S` to everything below. Nothing below is
 * rendered until the first load has completed; a later change of locale keeps showing the previous texts
 * until the new load is done.
 */
export function LocalizationScope({ locale, delegate = S.delegate, children }: LocalizationScopeProps) {
  const [loaded, setLoaded] = useState<S | null>(null);
  const key = `${locale.languageCode}|${locale.scriptCode ?? ''}|${locale.countryCode ?? '-'}`;
  useEffect(() => {
    let live = true;
    delegate.load(locale).then(
      (s) => {
        if (live) setLoaded(s);
      },
      () => {
        // Loading compiled-in catalogues does not fail; should it, the texts stay as they were.
      },
    );
    return () => {
      live = false;
    };
    // Reloads on a change of locale only: a new delegate object never causes a reload (`shouldReload`).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (loaded === null) return null;
  return createElement(LocalizationContext.Provider, { value: loaded }, children);
}

/**
 * The `S` of the nearest `LocalizationScope` (`S.of(context)`); fails when there is none. The calling
 * component re-renders after every load, including the settings page's direct language switch.
 */
export function useS(): S {
  const s = useMaybeS();
  if (s === null) throw new Error('useS: no LocalizationScope above this component');
  return s;
}

/** The `S` of the nearest `LocalizationScope`, or null when there is none (`S.maybeOf(context)`). */
export function useMaybeS(): S | null {
  useSyncExternalStore(subscribeToLoads, loadSnapshot, loadSnapshot);
  return useContext(LocalizationContext);
}

/**
 * The message lookup behind `S`: the catalogues compiled into the app, the ones registered so far, and the
 * default language name that every lookup uses.
 *
 * A catalogue is found for a language name by its exact name ("zh") or, failing that, by the name's language
 * part ("zh_CN" uses "zh"). Catalogues once registered stay registered for the life of the process; loading
 * another language only changes which one the lookup reads.
 */

import * as en from './messages-en';
import * as zh from './messages-zh';

export type MessageCatalogue = Readonly<Record<string, string>>;

/** The catalogues the app ships, by language name. */
export const catalogues: Readonly<Record<string, MessageCatalogue>> = Object.freeze({
  [en.localeName]: en.messages,
  [zh.localeName]: zh.messages,
});

const registered = new Map<string, MessageCatalogue>();
let currentDefault: string | null = null;

/**
 * The canonical form of a language name: "-" becomes "_", the language part is lower case, a script part
 * (four letters) is title case and a region part upper case ("zh-hans-cn" gives "zh_Hans_CN", "EN_us" gives
 * "en_US").
 */
export function canonicalizedLocale(name: string): string {
  const parts = name.trim().split(/[-_]/);
  const [language = '', ...rest] = parts;
  const tail = rest.map((p) => {
    if (p.length === 4 && /^[a-z]+$/i.test(p)) return p[0]!.toUpperCase() + p.slice(1).toLowerCase();
    if (p.length <= 3) return p.toUpperCase();
    return p;
  });
  return [language.toLowerCase(), ...tail].join('_');
}

/** The language part of a canonical name ("zh_CN" gives "zh"). */
function languagePart(name: string): string {
  const i = name.indexOf('_');
  return i < 0 ? name : name.slice(0, i);
}

/** The name of the catalogue that serves `name` among those `has` knows: its exact name, else its language part. */
function servingName(name: string, has: (n: string) => boolean): string | null {
  if (has(name)) return name;
  const short = languagePart(name);
  return has(short) ? short : null;
}

/**
 * Registers the shipped catalogue for a (canonical) language name. Answers false, registering nothing, when
 * the app ships none for it.
 */
export function initializeMessages(name: string): boolean {
  const found = servingName(name, (n) => Object.hasOwn(catalogues, n));
  if (found === null) return false;
  registered.set(found, catalogues[found]!);
  return true;
}

/** Makes `name` the language of every lookup (null: none, so every lookup gives its default text). */
export function setDefaultLocale(name: string | null): void {
  currentDefault = name;
}

export function defaultLocale(): string | null {
  return currentDefault;
}

/** The names of the catalogues registered so far. */
export function registeredCatalogues(): string[] {
  return [...registered.keys()];
}

/**
 * The text of `key` in the registered catalogue of the default language, or `fallback` when there is no
 * such catalogue or it lacks the key.
 */
export function lookupMessage(key: string, fallback: string): string {
  if (currentDefault === null) return fallback;
  const found = servingName(currentDefault, (n) => registered.has(n));
  if (found === null) return fallback;
  const catalogue = registered.get(found)!;
  return Object.hasOwn(catalogue, key) ? catalogue[key]! : fallback;
}

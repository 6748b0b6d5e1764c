/**
 * A language, optionally with script and country, as the UI speaks of it ("zh", "en", "zh_CN").
 * Language codes are kept in their canonical form: deprecated codes are replaced ("iw" becomes "he").
 */

const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  no: 'nb',
  tl: 'fil',
  sh: 'sr',
};

const DEPRECATED_REGIONS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null, scriptCode?: string | null) {
    this.languageCode = canonicalLanguageCode(languageCode);
    const country = countryCode ?? null;
    this.countryCode = country === null ? null : (DEPRECATED_REGIONS[country] ?? country);
    this.scriptCode = scriptCode ?? null;
  }

  /** Reads "zh", "zh_CN", "zh-Hans-CN" or "en-US". */
  static parse(text: string): Locale {
    const parts = text.trim().split(/[-_]/).filter(Boolean);
    const [language = 'und', ...rest] = parts;
    let script: string | null = null;
    let country: string | null = null;
    for (const p of rest) {
      if (p.length === 4 && script === null && country === null) script = p[0]!.toUpperCase() + p.slice(1);
      else if (country === null) country = p.toUpperCase();
    }
    return new Locale(language, country, script);
  }

  /** Language, script and country joined by "_" ("zh_Hans_CN"); absent or empty parts are left out. */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== null && p !== '')
      .join('_');
  }

  /** Equal language, script and country. */
  equals(other: Locale | null | undefined): boolean {
    return (
      !!other &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }
}

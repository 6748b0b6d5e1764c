/**
 * The page a tab shows while another tab of the same address runs the app: the stores belong to that tab,
 * so this one opens neither of them and waits; start-up carries on by itself once the other tab has gone.
 * Plain markup only, since the toolkit has not been set up yet.
 */
import { Locale } from '../base/locale';
import { AppThemeData, argbToCss } from '../config/app-theme';
import { S } from '../generated/l10n';

export const OTHER_TAB_TEXTS = {
  zh: {
    title: 'Tandrix 已在另一个标签页中打开',
    body: '同一地址只能在一个标签页中使用 Tandrix。关闭另一个标签页后，本页会自动继续。',
  },
  en: {
    title: 'Tandrix is open in another tab',
    body: 'Tandrix runs in one tab per address. Close the other tab and this one carries on by itself.',
  },
} as const;

export type OtherTabLanguage = keyof typeof OTHER_TAB_TEXTS;

const COLORS = AppThemeData.lightColorScheme;

/**
 * The language of the page: the app's locale resolution as it goes without a language read from the
 * settings file, which this tab must not open: the device locale when the app supports it exactly, else
 * Chinese.
 */
export function otherTabLanguage(device: Locale | null = browserLocale()): OtherTabLanguage {
  const supported = device !== null && S.delegate.supportedLocales.some((l) => l.equals(device));
  return supported && device.languageCode === 'en' ? 'en' : 'zh';
}

function browserLocale(): Locale | null {
  const text = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  return text.trim() === '' ? null : Locale.parse(text);
}

export function OtherTabPage({ language }: { language: OtherTabLanguage }) {
  const texts = OTHER_TAB_TEXTS[language];
  return (
    <main
      role="status"
      lang={language}
      data-testid="other-tab"
      style={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        padding: '64px 24px 24px',
        background: argbToCss(COLORS.secondary),
        color: argbToCss(COLORS.onPrimary),
        fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif',
        lineHeight: 1.6,
      }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 700, margin: '0 0 12px' }}>{texts.title}</h1>
      <p style={{ fontSize: 16, margin: 0 }}>{texts.body}</p>
    </main>
  );
}

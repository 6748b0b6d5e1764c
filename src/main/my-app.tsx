/**
 * The root of the view tree under the four application models: the theme, the localization in the
 * resolved language, the route table starting at the splash page, and the hosts of the dialogs, the loading
 * overlay and the toasts above every page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../config/fonts.css';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { debugPrint } from '../base/debug-print';
import { Locale } from '../base/locale';
import { useReadModel } from '../base/provider-widget';
import { LocalizationScope, S } from '../generated/l10n';
import { ConfigViewModel } from '../view-model/config-view-model';
import { themeCss } from '../config/app-theme';
import { LoadingHost } from './loading-host';
import { ROUTE_TABLE } from './route-table';
import { AppRouterServices, INITIAL_ROUTE, RoutePage, startAtInitialRoute } from './routes';
import { ToastHost } from './toast-host';
import { AwesomeDialogHost } from '../widget/awesome-dialog/awesome-dialog-host';

/** The languages the app has texts for, without country. */
export const SUPPORTED_LOCALES: readonly Locale[] = S.delegate.supportedLocales;

function subscribeToLanguage(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function languageText(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
}

/** The device's locale ("zh-CN" gives zh_CN), or null when the platform names none. */
export function deviceLocale(text: string = languageText()): Locale | null {
  return text.trim() === '' ? null : Locale.parse(text);
}

/** The locale-resolution callback: the language the app shows for this device locale. */
export function resolveLocale(config: ConfigViewModel, device: Locale | null): Locale {
  debugPrint(`device locale: ${device?.toString() ?? 'null'}`);
  return config.initLocale(device, SUPPORTED_LOCALES);
}

const THEME_CSS = themeCss();

export function MyApp() {
  // Before the router reads the address: every start begins at the splash page alone.
  useState(startAtInitialRoute);
  const config = useReadModel(ConfigViewModel);
  // Resolved again when the device's language changes, as at start.
  const deviceText = useSyncExternalStore(subscribeToLanguage, languageText, languageText);
  const locale = useMemo(() => resolveLocale(config, deviceLocale(deviceText)), [config, deviceText]);

  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  return (
    <IonApp>
      <style data-app-theme="light">{THEME_CSS}</style>
      <LocalizationScope locale={locale}>
        <IonReactRouter>
          <IonRouterOutlet>
            {ROUTE_TABLE.map((r) => (
              <Route key={r.path} path={r.path} element={<RoutePage path={r.path}>{r.page()}</RoutePage>} />
            ))}
            {/* An address no route knows starts over at the first page, which decides where to go. */}
            <Route path="*" element={<Navigate to={INITIAL_ROUTE} replace />} />
          </IonRouterOutlet>
          <AppRouterServices />
        </IonReactRouter>
      </LocalizationScope>
      <AwesomeDialogHost />
      <LoadingHost />
      <ToastHost />
    </IonApp>
  );
}

/**
 * The settings page: leads to the mantra page, the retrospect reminder page and the Notion link page,
 * switches the language at once and signs out of this phone.
 *
 * The language switch loads the new catalogue before anything else, so every text of the app changes in
 * the same frame; then the choice is stored and the built-in mantras are rebuilt in the new language.
 *
 * Signing out removes everything it can (a failed step does not stop the others), then leaves the sign-in
 * page alone on the stack and says which step failed, if any.
 */
import { IonContent, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useReadModel } from '../../base/provider-widget';
import { debugPrint } from '../../base/debug-print';
import { Locale } from '../../base/locale';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import { S, useS } from '../../generated/l10n';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { Mantra } from '../../view-model/mantra';
import { signOut, signOutFailureText } from '../../view-model/sign-out';
import { UserViewModel } from '../../view-model/user-view-model';
import { SparkAppBar } from '../../widget/spark-app-bar';
import './settings-category-page.css';

export const SIGN_OUT_LABEL = '退出登录';
export const CHINESE_LABEL = '中文';
export const ENGLISH_LABEL = 'English';

/** How long the message of an incomplete sign-out stays. */
const SIGN_OUT_FAILURE_MS = 4000;

/** Loads the catalogue of the language (Chinese when `chinese`), stores it and rebuilds the mantras. */
export async function switchLanguage(chinese: boolean, config: ConfigViewModel, home: HomeViewModel) {
  const locale = new Locale(chinese ? 'zh' : 'en', '');
  await S.load(locale);
  // The document's language follows, so that the glyphs and the screen reader match the texts.
  if (typeof document !== 'undefined') document.documentElement.lang = locale.languageCode;
  await config.savePerfLocale(locale);
  Mantra.updateMantra();
  await home.initMantra();
}

/** A row of the list; the page it opens is open until the promise `onTap` gives has settled. */
function SettingItem({ title, onTap }: { title: string; onTap: () => unknown }) {
  const [tap, busy] = useSingleFlight(onTap);
  return (
    <li className="settings-category-page__row">
      <button type="button" className="settings-category-page__item" disabled={busy} onClick={() => tap()}>
        {title}
      </button>
    </li>
  );
}

export function SettingsCategoryPage() {
  const s = useS();
  const config = useReadModel(ConfigViewModel);
  const home = useReadModel(HomeViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  const [chinese, setChinese] = useState(false);

  useEffect(() => {
    config.getDefaultLocale().then(
      (code) => setChinese(code !== 'en'),
      (e: unknown) => debugPrint('settings: reading the language failed', e),
    );
  }, [config]);

  const onLanguage = (on: boolean) => {
    setChinese(on);
    switchLanguage(on, config, home).catch((e: unknown) =>
      debugPrint('settings: switching the language failed', e),
    );
  };

  const [onSignOut, signingOut] = useSingleFlight(async () => {
    const { failed } = await signOut({ user, home, forgetSettings: true });
    void navigator.removeAllAndPush(RouteNames.loginScreen);
    if (failed.length > 0) {
      showToast(signOutFailureText(failed), {
        ...TOAST_LOOK.lightOnBrown,
        position: 'center',
        durationMs: SIGN_OUT_FAILURE_MS,
      });
    }
  });

  return (
    <>
      <SparkAppBar title={s.settings} />
      <IonContent className="settings-category-page">
        <ul className="settings-category-page__list">
          <SettingItem title={s.editMantra} onTap={() => navigator.push(RouteNames.mantraEditPage)} />
          <SettingItem title={s.retrospect} onTap={() => navigator.push(RouteNames.alertPeriodPage)} />
          <SettingItem title={s.bindNotion} onTap={() => navigator.push(RouteNames.linkNotionPage)} />
          <li className="settings-category-page__language">
            <span className="settings-category-page__language-label">{s.languages}</span>
            <IonToggle
              className="settings-category-page__toggle"
              checked={chinese}
              onIonChange={(e) => onLanguage(e.detail.checked)}
              aria-label={s.languages}
            >
              {chinese ? CHINESE_LABEL : ENGLISH_LABEL}
            </IonToggle>
          </li>
          <li className="settings-category-page__sign-out-row">
            <button
              type="button"
              className="settings-category-page__sign-out"
              disabled={signingOut}
              onClick={() => onSignOut()}
            >
              {SIGN_OUT_LABEL}
            </button>
          </li>
        </ul>
        <hr className="settings-category-page__divider" />
      </IonContent>
    </>
  );
}

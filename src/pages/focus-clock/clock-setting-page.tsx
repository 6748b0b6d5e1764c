/**
 * The clock theme page ("/clock_setting"): the themes the focus clock offers, one check-box row each; a
 * tap on a row's box makes its theme the clock's theme, and the page takes the new colours at once. The
 * back arrow closes the page and then writes the clock settings file (a failed write is logged).
 */
import { IonCheckbox, IonContent, IonIcon } from '@ionic/react';
import { arrowBack, colorPalette } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { useSingleFlight } from '../../base/use-single-flight';
import { argbToCss } from '../../config/app-theme';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { ClockSettings } from '../../view-model/clock-settings';
import { DraggableFormTitleBarWidget } from './draggable-form-title-bar';
import './clock-setting-page.css';

export const CLOCK_SETTING_TITLE = '设置';
export const BACK_LABEL = '返回';

export function themeCountText(count: number): string {
  return `限时开放${count} 个主题:`;
}

/** Writes the clock settings file; a failure is logged, the page has gone already. */
export function saveClockConfig(): Promise<void> {
  return ClockSettings.SaveConfig().then(
    (path) => debugPrint('时钟设置已保存', path),
    (e: unknown) => debugPrint('时钟设置保存失败', errorText(e)),
  );
}

/** Makes the theme under `key` the clock's theme and hands it back. */
function chooseTheme(key: string) {
  ClockSettings.theme = ClockSettings.getThemeByName(key);
  return ClockSettings.theme;
}

export function ClockSettingWidget() {
  const navigator = useAppNavigator();
  const [theme, setTheme] = useState(ClockSettings.theme);
  // Grows with every tap, so that a box unchecked by its tap shows the current theme again.
  const [taps, setTaps] = useState(0);
  const foreground = argbToCss(theme.foregroundColor);

  const pick = (key: string) => {
    setTheme(chooseTheme(key));
    setTaps((n) => n + 1);
  };
  // One press closes the page and writes the file once; the arrow stays disabled until the file is written.
  const [back, leaving] = useSingleFlight(() => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.replace(RouteNames.root);
    return saveClockConfig();
  });

  return (
    <IonContent
      className="clock-setting-page"
      style={{ '--background': argbToCss(theme.backgroundColor) } as CSSProperties}
    >
      <DraggableFormTitleBarWidget
        title={
          <h1 className="clock-setting-page__title" style={{ color: foreground }}>
            {CLOCK_SETTING_TITLE}
          </h1>
        }
        backButton={
          <button
            type="button"
            className="clock-setting-page__back"
            aria-label={BACK_LABEL}
            disabled={leaving}
            onClick={() => back()}
          >
            <IonIcon icon={arrowBack} style={{ color: foreground }} aria-hidden="true" />
          </button>
        }
      />
      <div className="clock-setting-page__themes">
        <div className="clock-setting-page__count" style={{ color: foreground }}>
          {themeCountText(ClockSettings.themes.size)}
        </div>
        {[...ClockSettings.themes].map(([key, entry]) => (
          // The whole row picks its theme, as a check-box row does; the box alone would leave the name dead.
          <label key={key} className="clock-setting-page__row" onClick={() => pick(key)}>
            <IonIcon
              icon={colorPalette}
              className="clock-setting-page__palette"
              style={{ color: argbToCss(entry.ringColor) }}
              aria-hidden="true"
            />
            <span className="clock-setting-page__name" style={{ color: argbToCss(entry.foregroundColor) }}>
              {key}
            </span>
            <IonCheckbox
              key={taps}
              className="clock-setting-page__check"
              aria-label={key}
              checked={entry.name === theme.name}
              style={{ '--checkmark-color': argbToCss(entry.accentColor) } as CSSProperties}
            />
          </label>
        ))}
      </div>
    </IonContent>
  );
}

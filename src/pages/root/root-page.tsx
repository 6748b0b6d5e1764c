/**
 * The root route's screen: the settings curtain at the back, the home page in front of it and the settings
 * button in the top corner above both. A tap on the button slides the home page down and the curtain in
 * from above (the first 40 % of a 500 ms run, on the "ease" curve) while the icon morphs into a cross over
 * the whole run; a second tap sends both back from wherever they are.
 *
 * Whether the curtain is open is held by `ConfigViewModel.settingsOpenNotifier` alone. The slides are Web
 * Animations of the two layers' transforms; the icon is the only thing redrawn per frame, so neither the
 * curtain nor the home page is rebuilt by the animation.
 */
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useModel, useReadModel } from '../../base/provider-widget';
import { statusBar } from '../../platform/status-bar';
import { baseHttpClient } from '../../resource/oauth-common-net-tool';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { SettingsIcon } from '../../widget/settings-icon';
import { CurtainPage } from '../curtain/curtain-page';
import { HomePageNew } from '../home/home-page-new';
import { AnimationController } from './animation-controller';
import { installErrorInterceptor } from './error-interceptor';
import { useSignInRefusal } from './sign-in-refusal';
import './root-page.css';

export const SLIDE_DURATION_MS = 500;
export const ICON_DURATION_MS = 500;
/** The slide ends at this share of the run. */
const SLIDE_END = 0.4;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export const OPEN_SETTINGS_LABEL = '打开设置';
export const CLOSE_SETTINGS_LABEL = '关闭设置';

function slideKeyframes(from: string, to: string): Keyframe[] {
  return [
    { offset: 0, transform: from, easing: EASE },
    { offset: SLIDE_END, transform: to },
    { offset: 1, transform: to },
  ];
}

const RUN = (duration: number): KeyframeAnimationOptions => ({ duration, fill: 'both', easing: 'linear' });

/** The corner button; redrawn on every frame of the icon controller's run, and on the flag. */
function SettingsCorner({ controller, onTap }: { controller: AnimationController; onTap: () => void }) {
  const config = useModel(ConfigViewModel);
  const [progress, setProgress] = useState(() => controller.value);
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      setProgress(controller.value);
      frame = controller.running ? requestAnimationFrame(tick) : 0;
    };
    const stop = controller.onRun(() => {
      if (frame === 0) frame = requestAnimationFrame(tick);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [controller]);
  const open = config.settingsOpenNotifier;
  return (
    <button
      type="button"
      className="root-page__corner ion-activatable"
      aria-label={open ? CLOSE_SETTINGS_LABEL : OPEN_SETTINGS_LABEL}
      aria-expanded={open}
      data-testid="settings-button"
      onClick={onTap}
    >
      <span className="root-page__icon">
        {/* The app's one theme is light: the knob bars stay black whatever the system's setting. */}
        <SettingsIcon progress={progress} />
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The flag's setter, which notifies the pages that follow it. */
function setSettingsOpen(config: ConfigViewModel, open: boolean): void {
  config.settingsOpenNotifier = open;
}

function useLayerAnimation(
  ref: RefObject<HTMLDivElement | null>,
  controller: AnimationController,
  from: string,
  to: string,
  duration: number,
) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    controller.attach(el.animate(slideKeyframes(from, to), RUN(duration)));
    return () => controller.dispose();
  }, [ref, controller, from, to, duration]);
}

export function RootPage() {
  const config = useReadModel(ConfigViewModel);
  const home = useReadModel(HomeViewModel);
  const curtainRef = useRef<HTMLDivElement>(null);
  const homeRef = useRef<HTMLDivElement>(null);
  const [slideController] = useState(() => new AnimationController(SLIDE_DURATION_MS));
  const [iconController] = useState(() => new AnimationController(ICON_DURATION_MS));
  useSignInRefusal();

  useEffect(() => {
    // The iOS permission for alerts, badges and sounds is asked by the notification set-up at start.
    installErrorInterceptor(baseHttpClient());
    // A new root page starts closed: a flag left open (signed out from the open curtain) would hide the
    // create button and swallow the first tap.
    if (config.settingsOpenNotifier) setSettingsOpen(config, false);
    if (statusBar.installed) {
      statusBar
        .get()
        .setStyle(ConfigViewModel.resolvedSystemUiOverlayStyle())
        .catch((e: unknown) => debugPrint('status bar: setting the style failed:', e));
    }
  }, [config]);

  useLayerAnimation(curtainRef, slideController, 'translateY(-100%)', 'translateY(0)', SLIDE_DURATION_MS);
  useLayerAnimation(homeRef, slideController, 'translateY(0)', 'translateY(100%)', SLIDE_DURATION_MS);
  useEffect(() => {
    // The icon's controller has no element of its own: its picture reads the value frame by frame.
    iconController.attach(new Animation(new KeyframeEffect(null, null, RUN(ICON_DURATION_MS))));
    return () => iconController.dispose();
  }, [iconController]);

  const toggleSettings = () => {
    const open = config.settingsOpenNotifier;
    if (open) {
      slideController.reverse();
      iconController.reverse();
    } else {
      // The reload follows the recompute's start, so that it waits for the day results being stored
      // and the curtain shows them; the slide does not wait for either.
      void home
        .refreshHeatMapPoint()
        .catch((e: unknown) => debugPrint('refreshHeatMapPoint 报错', e))
        .then(() => home.queryAllHeatPoints())
        .catch((e: unknown) => debugPrint('queryAllHeatPoints 报错', e));
      slideController.forward();
      iconController.forward();
    }
    curtainRef.current?.toggleAttribute('inert', open);
    homeRef.current?.toggleAttribute('inert', !open);
    setSettingsOpen(config, !open);
  };

  // Built once: the layers' contents never redraw because of the page.
  const curtain = useMemo(() => <CurtainPage />, []);
  const homePage = useMemo(() => <HomePageNew />, []);
  return (
    <div className="root-page" data-testid="root-page">
      <div ref={curtainRef} className="root-page__layer root-page__layer--curtain" inert>
        {curtain}
      </div>
      <div ref={homeRef} className="root-page__layer root-page__layer--home">
        {homePage}
      </div>
      <SettingsCorner controller={iconController} onTap={toggleSettings} />
    </div>
  );
}

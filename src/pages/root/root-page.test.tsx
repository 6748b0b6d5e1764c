/*
 * Mounts the root page in a real browser and checks what a user would see: where the two layers
 * stand, how far the icon has morphed, what the button is called and which toasts appear. Each
 * test builds its page through renderRoot, which swaps in a new settings store and returns readers
 * that look at the live DOM when called. Positions come from computed transforms and progress from
 * the running animations, so the timing tests depend on real elapsed time. The settings store
 * provider and the HTTP client are shared by the whole module, which is why the tests replace or
 * reset them before relying on them.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonPage, setupIonicReact } from '@ionic/react';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter } from 'axios';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ProviderWidget4 } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { createWebDocumentFiles } from '../../platform/files/web';
import { DataStoreProvider, setDsProvider } from '../../resource/data-store-provider';
import { baseHttpClient, resetBaseHttpClient } from '../../resource/oauth-common-net-tool';
import { act } from '../../test-support/react-act';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { CREATE_TASK_LABEL } from '../home/home-page-new';
import { CLOSE_SETTINGS_LABEL, OPEN_SETTINGS_LABEL, RootPage } from './root-page';
import { MemoryRoutes } from '../../test-support/memory-routes';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

/**
 * Together with the clock this gives each render its own store name; two renders within the same
 * millisecond still differ by the counter.
 */
let count = 0;

/** A root page over a settings store of its own (nobody signed in: the start steps find nothing to do). */
async function renderRoot(config = new ConfigViewModel()) {
  count += 1;
  const ds = new DataStoreProvider(createWebDocumentFiles(`root-page-test-${Date.now()}-${count}`));
  // The store has to be ready and registered before the render, since the page's effects start as
  // soon as it mounts.
  await ds.ready;
  setDsProvider(ds);
  // The fixed 844 px height gives the layers a known size: a layer moved by 100 % stands about 844
  // px away, which is what the 800 px limits in the tests rely on.
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0, width: 390, height: 844 }}>
      <MemoryRoutes
        routes={{
          '/': (
            <IonPage>
              <ProviderWidget4
                model1={config}
                model2={new HomeViewModel()}
                model3={new UserViewModel()}
                model4={new RecordViewModel()}
                child={<RootPage />}
              />
            </IonPage>
          ),
        }}
      />
    </div>,
  );
  // Searches the whole document at the time of the call, so the readers expect a single root page
  // to be mounted.
  const layer = (name: 'home' | 'curtain') =>
    document.querySelector<HTMLElement>(`.root-page__layer--${name}`)!;
  return {
    config,
    screen,
    button: () => screen.getByTestId('settings-button'),
    /** Where the layer's top edge stands, in px from the page's top. */
    top: (name: 'home' | 'curtain') => new DOMMatrix(getComputedStyle(layer(name)).transform).m42,
    // Both layers run on the same controller, so the home layer's time stands for the whole slide.
    // It is in milliseconds, 0 to 500, and reads 0 when the layer has no animation.
    slideTime: () => Number(layer('home').getAnimations()[0]?.currentTime ?? 0),
    iconProgress: () => Number(document.querySelector('.settings-icon')!.getAttribute('data-progress')),
    createButton: () => document.querySelector(`[aria-label="${CREATE_TASK_LABEL}"]`),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the root page', () => {
  it('opens the curtain over 500 ms and closes it again, hiding the create button while open', async () => {
    const page = await renderRoot();
    await expect.element(page.button()).toHaveAccessibleName(OPEN_SETTINGS_LABEL);
    expect(page.top('home')).toBe(0);
    expect(page.top('curtain')).toBeLessThan(-800);
    expect(page.createButton()).not.toBeNull();

    await act(() => page.button().click());
    expect(page.config.settingsOpenNotifier).toBe(true);
    await expect.element(page.button()).toHaveAccessibleName(CLOSE_SETTINGS_LABEL);
    // The create button follows the flag, not the slide: it is gone right after the tap, while the
    // layers are still moving.
    expect(page.createButton()).toBeNull();
    // The slide is over after 200 ms while the icon still morphs.
    await sleep(300);
    expect(page.top('curtain')).toBe(0);
    expect(page.top('home')).toBeGreaterThan(800);
    // About 300 of the 500 ms have passed, so the icon stands near 0.6 while the layers, which
    // finish at 40 % of the run, already rest.
    expect(page.iconProgress()).toBeLessThan(1);
    await expect.poll(page.iconProgress).toBe(1);

    await act(() => page.button().click());
    expect(page.config.settingsOpenNotifier).toBe(false);
    // Polled because the way back starts with the resting part of the run: from 500 down to 200 ms
    // the layers do not move, and the slide itself takes the last 200 ms.
    await expect.poll(() => page.top('home')).toBe(0);
    await expect.poll(page.iconProgress).toBe(0);
    expect(page.createButton()).not.toBeNull();
  });

  it('a second quick tap sends both back from where they are and leaves the flag as before', async () => {
    const page = await renderRoot();
    await act(() => page.button().click());
    await sleep(120);
    // The second tap goes straight to the button, so that no driver latency lies between the reading of
    // where the slide stands and the turn.
    const reached = page.slideTime();
    // These two bounds make sure the reading was taken in the middle of the run; at either end
    // there would be nothing to turn round.
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(500);
    await act(() => (page.button().element() as HTMLElement).click());
    expect(page.config.settingsOpenNotifier).toBe(false);
    // Turned where it stood: no jump to either end.
    expect(Math.abs(page.slideTime() - reached)).toBeLessThan(100);
    const progressAtTurn = page.iconProgress();
    expect(progressAtTurn).toBeGreaterThan(0);
    // The icon is redrawn from animation frames, so it needs a few of them before the lower value
    // shows in the DOM.
    await sleep(60);
    expect(page.iconProgress()).toBeLessThan(progressAtTurn);
    await expect.poll(page.slideTime).toBe(0);
    await expect.poll(page.iconProgress).toBe(0);
    expect(page.top('home')).toBe(0);
  });

  it('starts closed even when the flag was left open, so the first tap opens the curtain', async () => {
    const config = new ConfigViewModel();
    config.settingsOpenNotifier = true;
    const page = await renderRoot(config);
    // The page's mount effect has cleared the flag by now. Left at true, the first tap would take
    // the closing branch and reverse a slide that already stands at 0.
    expect(config.settingsOpenNotifier).toBe(false);
    await expect.element(page.button()).toHaveAccessibleName(OPEN_SETTINGS_LABEL);
    expect(page.createButton()).not.toBeNull();
    await act(() => page.button().click());
    expect(config.settingsOpenNotifier).toBe(true);
    await expect.poll(() => page.top('curtain')).toBe(0);
  });

  it('keeps the knob bars black with the system in dark mode, closed and as the close cross', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: 'dark' }],
    });
    try {
      // Proves that the emulation took hold; without it the colour checks below would also pass in
      // light mode and show nothing.
      expect(window.matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);
      const page = await renderRoot();
      const knobFills = () =>
        [...document.querySelectorAll('.settings-icon__stick--mono')].map((r) => getComputedStyle(r).fill);
      expect(knobFills()).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
      await act(() => page.button().click());
      await expect.poll(page.iconProgress).toBe(1);
      expect(knobFills()).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    } finally {
      // The emulated setting belongs to the browser page, not to the rendered tree, so cleanup
      // would not undo it and later tests would run in dark mode.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('shows one toast per failed request, however many root pages were built', async () => {
    // Root pages of earlier tests have already asked for the error handler on the shared client,
    // so the reset comes before the adapter is set and the pages are built.
    resetBaseHttpClient();
    // Answers requests without a network. The error carries a response, because the handler shows
    // no toast for a failure without one.
    const adapter: AxiosAdapter = (config) =>
      Promise.reject(
        new AxiosError('status 500', AxiosError.ERR_BAD_RESPONSE, config, null, {
          status: 500,
          statusText: '',
          data: { code: 500, message: '服务器忙' },
          headers: new AxiosHeaders(),
          config,
        }),
      );
    baseHttpClient().defaults.adapter = adapter;
    // If each page added a handler of its own, the single request below would show three toasts.
    for (let i = 0; i < 3; i++) {
      await renderRoot();
      cleanup();
    }
    const toasts = captureToasts();
    // The catch turns the rejection into a value, so the check below can tell that the handler
    // passed the failure on to the caller.
    const failure = await baseHttpClient()
      .get('/v1/anything')
      .catch((e: unknown) => e);
    toasts.stop();
    expect(axios.isAxiosError(failure)).toBe(true);
    expect(toasts.texts()).toEqual(['服务器忙']);
    resetBaseHttpClient();
  });
});

/*
 * Renders the consent page in a browser between two in-memory routes and presses its buttons.
 * `setUp` gives it a new settings store and an app exit that records requests instead of closing
 * anything. The tests then check the stored first-run flag, the number of exit requests and what
 * the screen shows.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { appExit } from '../../platform/app-exit';
import { RecordingAppExit } from '../../platform/app-exit/node';
import { createWebDocumentFiles } from '../../platform/files/web';
import { DataStoreProvider, setDsProvider } from '../../resource/data-store-provider';
import { FirstRunFlag } from '../../resource/first-run-flag';
import { act } from '../../test-support/react-act';
import { APP_CLOSED_TITLE, CONSENT_AGREE, CONSENT_REFUSE, PermissionDesc } from './permission-desc-page';
import { MemoryRoutes } from '../../test-support/memory-routes';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

let storeCount = 0;

/** A settings store of its own whose first run has been seen, and a recording app exit. */
async function setUp(closes: boolean) {
  storeCount += 1;
  // Time plus counter makes the store's name new for every set-up, so no flag from an earlier test
  // or run can be found in it.
  const ds = new DataStoreProvider(createWebDocumentFiles(`consent-test-${Date.now()}-${storeCount}`));
  await ds.ready;
  setDsProvider(ds);
  // Asking also marks the first run as seen, which is the state in which the consent page normally
  // appears.
  expect(await new FirstRunFlag().isFirstRun()).toBe(true);
  const exit = new RecordingAppExit();
  exit.closes = closes;
  appExit.install(exit);
  const screen = await render(
    <MemoryRoutes
      routes={{
        '/permission_desc': (
          <IonPage>
            <PermissionDesc />
          </IonPage>
        ),
        '/login_screen': (
          <IonPage>
            <p>sign-in page</p>
          </IonPage>
        ),
      }}
    />,
  );
  return { ds, exit, screen };
}

describe('the consent page', () => {
  // The notice is the reverse of `closes`: it appears only when the platform reports that it could
  // not close the app.
  it.each([
    [true, false],
    [false, true],
  ])(
    '"拒绝" resets the first-run flag and asks to close the app (closes: %s, says it has ended: %s)',
    async (closes, notice) => {
      const { ds, exit, screen } = await setUp(closes);
      await act(() => screen.getByRole('button', { name: CONSENT_REFUSE }).click());
      // The click handler is asynchronous. The flag is reset before the exit is requested, so once
      // the request is counted the flag can be read directly.
      await expect.poll(() => exit.requests).toBe(1);
      expect(await ds.getFirstRunSeen()).toBe(false);
      if (notice) await expect.element(screen.getByText(APP_CLOSED_TITLE)).toBeVisible();
      else expect(document.querySelector('[data-testid="app-closed"]')).toBeNull();
      // The next start is a first run again.
      expect(await new FirstRunFlag().isFirstRun()).toBe(true);
    },
  );

  it('"同意" opens the sign-in page and keeps the flag', async () => {
    const { ds, exit, screen } = await setUp(false);
    await act(() => screen.getByRole('button', { name: CONSENT_AGREE }).click());
    await expect.element(screen.getByText('sign-in page')).toBeVisible();
    expect(exit.requests).toBe(0);
    expect(await ds.getFirstRunSeen()).toBe(true);
  });
});

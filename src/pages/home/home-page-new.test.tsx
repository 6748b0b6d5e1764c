import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { ProviderWidget4 } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { ToDo } from '../../database/to-dos';
import { RoutePage } from '../../main/routes';
import { createWebDocumentFiles } from '../../platform/files/web';
import { DataStoreProvider, setDsProvider } from '../../resource/data-store-provider';
import { act } from '../../test-support/react-act';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import {
  GAME_START_TEXT,
  getAllTaskList,
  HomePageNew,
  REFRESH_FAILED_TOAST,
  TASK_TYPE,
} from './home-page-new';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

const ME = 'xiaohong';
const PARTNER = 'xiaoming';

function task(uuid: string, executor: string, completer: string | null = null): ToDo {
  return new ToDo({
    id: 1,
    createdTime: new Date(2024, 4, 1),
    content: uuid,
    status: completer === null ? 1 : 0,
    categoryId: 1,
    uuid,
    point: 1,
    createUser: executor,
    doneUser: completer,
  });
}

describe('the player filter of the lists', () => {
  // Open tasks go by their executor, done tasks by their completer; the creator never decides.
  const open = [task('o-mine', ME), task('o-partner', PARTNER), task('o-nobody', '')];
  const done = [
    task('d-mine-by-partner', ME, PARTNER),
    task('d-partner-by-me', PARTNER, ME),
    task('d-nobody', ME, ''),
    task('d-unset', ME, null),
  ];
  it.each([
    ['mine', TASK_TYPE.mine, ['o-mine'], ['d-partner-by-me']],
    ['all', TASK_TYPE.all, open.map((t) => t.uuid), done.map((t) => t.uuid)],
    [
      "my partner's",
      TASK_TYPE.partner,
      ['o-partner', 'o-nobody'],
      ['d-mine-by-partner', 'd-nobody', 'd-unset'],
    ],
  ])('%s', (_name, type, openShown, doneShown) => {
    expect(getAllTaskList(open, false, type, ME).map((t) => t.uuid)).toEqual(openShown);
    expect(getAllTaskList(done, true, type, ME).map((t) => t.uuid)).toEqual(doneShown);
  });
});

let count = 0;

async function renderHome() {
  count += 1;
  const ds = new DataStoreProvider(createWebDocumentFiles(`home-page-test-${Date.now()}-${count}`));
  await ds.ready;
  setDsProvider(ds);
  const home = new HomeViewModel();
  const user = new UserViewModel();
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0, width: 390, height: 844 }}>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <RoutePage path="/">
                <IonPage>
                  <ProviderWidget4
                    model1={new ConfigViewModel()}
                    model2={home}
                    model3={user}
                    model4={new RecordViewModel()}
                    child={<HomePageNew />}
                  />
                </IonPage>
              </RoutePage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </div>,
  );
  return { home, user, screen };
}

describe('pull to refresh', () => {
  it('runs both syncs; when they did not go through it ends at once without the badge and says so', async () => {
    // Nobody is signed in: both syncs end without fetching anything.
    const { home, user } = await renderHome();
    const taskSync = vi.spyOn(home, 'signPoll');
    const userSync = vi.spyOn(user, 'signPoll');
    const toasts = captureToasts();
    const complete = vi.fn();
    await act(() => {
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    });
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    toasts.stop();
    expect(taskSync).toHaveBeenCalledTimes(1);
    expect(userSync).toHaveBeenCalledTimes(1);
    expect(toasts.texts()).toContain(REFRESH_FAILED_TOAST);
    expect(document.body.textContent).not.toContain(GAME_START_TEXT);
  });
});

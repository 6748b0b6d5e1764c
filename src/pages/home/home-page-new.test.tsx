/*
 * Drives the home page in a real browser and checks its list filter, create button, pull to
 * refresh and offer to resume a focus run. The filter is tested as a plain function; the other
 * groups mount the page through `renderHome`, which installs a store, builds the view models and
 * returns them so that a test can spy on them. Stores and the database are installed process-wide,
 * so each must be in place before the page mounts and its start-up effect runs. The resume tests
 * first prepare a signed-in store and one database row, then hand that store to `renderHome`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ProviderWidget4 } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { ToDo } from '../../database/to-dos';
import { DatabaseProvider, setDbProvider } from '../../database/database-provider';
import { LazyConnection } from '../../database/lazy-connection';
import { RecordCompanion } from '../../database/record';
import { useRouteArguments } from '../../main/routes';
import type { TimerPageArgs } from '../../model/timer-page-args';
import { UserInfo } from '../../model/user-info';
import { createWebDocumentFiles } from '../../platform/files/web';
import { createWebSqliteService } from '../../platform/sqlite/web';
import { DataStoreProvider, setDsProvider } from '../../resource/data-store-provider';
import { firstRunFlag } from '../../resource/first-run-flag';
import { act } from '../../test-support/react-act';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import {
  CREATE_TASK_LABEL,
  GAME_START_TEXT,
  getAllTaskList,
  HomePageNew,
  REFRESH_FAILED_TOAST,
  RESUME_TEXTS,
  TASK_TYPE,
} from './home-page-new';
import { MemoryRoutes } from '../../test-support/memory-routes';

// The mark is saved and the store installed before the flag is asked, because the stores that
// later tests install carry no such mark.
beforeAll(async () => {
  setupIonicReact();
  // This process is not a first run: no welcome dialog over the pages of these tests.
  const ds = new DataStoreProvider(createWebDocumentFiles('home-page-test-seen'));
  await ds.ready;
  await ds.saveFirstRunSeen();
  setDsProvider(ds);
  await firstRunFlag.isFirstRun();
});
// Unmounts the rendered tree, so that document-wide queries in the next test do not find the
// previous page.
afterEach(() => cleanup());

const ME = 'xiaohong';
const PARTNER = 'xiaoming';

/**
 * The uuid doubles as content. A null completer gives status 1 and any string, even the empty one,
 * gives status 0.
 */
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
  // `d-unset` gets status 1 from the helper yet belongs here: the filter goes by its `done`
  // argument and does not read the status.
  const done = [
    task('d-mine-by-partner', ME, PARTNER),
    task('d-partner-by-me', PARTNER, ME),
    task('d-nobody', ME, ''),
    task('d-unset', ME, null),
  ];
  // The partner filter means "not me", so tasks without a user land there: for `d-nobody` the test
  // '' === 'xiaohong' is false, which equals `mine` being false, and the task is kept.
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
    // `toEqual` compares positions too, so these lines also hold the filter to the source's order.
    expect(getAllTaskList(open, false, type, ME).map((t) => t.uuid)).toEqual(openShown);
    expect(getAllTaskList(done, true, type, ME).map((t) => t.uuid)).toEqual(doneShown);
  });
});

/**
 * Raised by each `renderHome` and joined with the clock in store names, so two stores made in the
 * same millisecond still differ. `withBrokenOffRun` reads it without raising it.
 */
let count = 0;

/** The focus clock's place: shows the record id it was asked to resume. */
function TimerProbe() {
  const args = useRouteArguments<TimerPageArgs>();
  return <p data-testid="timer-probe">{args?.revertRecordId ?? '-'}</p>;
}

/**
 * A store passed in must already be ready, since only one created here is awaited. The store is
 * installed before the models are built and the page mounts.
 */
async function renderHome(ds?: DataStoreProvider) {
  count += 1;
  if (!ds) {
    ds = new DataStoreProvider(createWebDocumentFiles(`home-page-test-${Date.now()}-${count}`));
    await ds.ready;
  }
  setDsProvider(ds);
  const home = new HomeViewModel();
  const user = new UserViewModel();
  const record = new RecordViewModel();
  // The dialog host sits beside the routes, not inside a page, so replacing the home page does not
  // unmount an open dialog along with it.
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0, width: 390, height: 844 }}>
      <MemoryRoutes
        routes={{
          '/': (
            <IonPage>
              <ProviderWidget4
                model1={new ConfigViewModel()}
                model2={home}
                model3={user}
                model4={record}
                child={<HomePageNew />}
              />
            </IonPage>
          ),
          '/timer_page': (
            <IonPage>
              <TimerProbe />
            </IonPage>
          ),
        }}
      />
      <AwesomeDialogHost />
    </div>,
  );
  return { home, user, record, screen };
}

describe('the create button', () => {
  it('a double press opens one sheet; the button is disabled until the sheet has gone', async () => {
    await renderHome();
    const button = page.getByRole('button', { name: CREATE_TASK_LABEL });
    await expect.element(button).toBeVisible();
    const presented = vi.fn();
    // Counts presentations on the document, where the event bubbles to; looking for the element
    // alone could miss a second sheet that came and went.
    document.addEventListener('ionModalWillPresent', presented);
    // The sheet hides the page from the accessibility tree: the button is held by its element.
    const el = button.element() as HTMLButtonElement;
    // Both clicks run in one synchronous callback, before React redraws the button as disabled.
    // The second click therefore has to be dropped by the single-flight guard, not by the
    // attribute.
    await act(() => {
      el.click();
      el.click();
    });
    // Queried afresh on each call, because the element appears and later leaves the document.
    const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.add-task-sheet');
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(el.disabled).toBe(true);
    await act(() => sheet()!.dismiss());
    await vi.waitFor(() => expect(sheet()).toBeNull());
    await vi.waitFor(() => expect(el.disabled).toBe(false));
    // Checked last, after the sheet has gone and the button is enabled again, so a second sheet
    // opening late would be counted too.
    expect(presented).toHaveBeenCalledOnce();
    document.removeEventListener('ionModalWillPresent', presented);
  });
});

describe('pull to refresh', () => {
  it('runs both syncs; when they did not go through it ends at once without the badge and says so', async () => {
    // Nobody is signed in: both syncs end without fetching anything.
    const { home, user } = await renderHome();
    // The spies still run the real syncs. They are attached after mounting, so the counts below
    // start from here.
    const taskSync = vi.spyOn(home, 'signPoll');
    const userSync = vi.spyOn(user, 'signPoll');
    const toasts = captureToasts();
    // Stands in for Ionic's own `complete`, as the event is dispatched by hand instead of by a
    // pull gesture.
    const complete = vi.fn();
    await act(() => {
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    });
    // On failure the page calls `complete` and then shows the toast in the same synchronous
    // stretch, so once this poll passes the capture can be stopped.
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    toasts.stop();
    expect(taskSync).toHaveBeenCalledTimes(1);
    expect(userSync).toHaveBeenCalledTimes(1);
    expect(toasts.texts()).toContain(REFRESH_FAILED_TOAST);
    expect(document.body.textContent).not.toContain(GAME_START_TEXT);
  });
});

/**
 * The service and the database provider are shared by the resume tests; the provider is created on
 * first use and its connection is opened through the callback.
 */
const sqlite = createWebSqliteService();
let sharedDb: DatabaseProvider | null = null;

/** Signed in as "ann" with one broken-off focus run (record id "r-ann") in an emptied database. */
async function withBrokenOffRun() {
  // This store is returned but not installed; passing it to `renderHome` does that. The database,
  // in contrast, is installed here.
  const ds = new DataStoreProvider(createWebDocumentFiles(`home-resume-${Date.now()}-${count}`));
  await ds.ready;
  await ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安' }));
  const db = (sharedDb ??= new DatabaseProvider({
    connection: new LazyConnection(() => sqlite.open('home-page-test.sqlite')),
    deleteLatestUpdateDate: async () => undefined,
  }));
  setDbProvider(db);
  // The database outlives a single test, so rows left by an earlier one would distort the count
  // that `broken` returns.
  await db.customStatement('DELETE FROM record');
  const at = new Date(2024, 4, 1, 8);
  // `breakup` marks the run as broken off, and the durations and tomato count are what resuming
  // needs: a record whose extension lacks them yields no timer arguments.
  await db.insertRecord(
    RecordCompanion.insert({
      recordId: 'r-ann',
      uuid: 'task-ann',
      content: '读书',
      createdTime: at,
      modifiedTime: at,
      status: 0,
      point: 1,
      doneUser: 'ann',
      createUser: 'ann',
      taskType: 2,
      extension: JSON.stringify({
        tomatoPoint: 1,
        tomatoNum: 2,
        tomatoDuration: 25,
        tomatoRestDuration: 5,
        breakup: true,
        createTime: '2024-05-01 08:00:00.000',
        currentPoint: 0,
        currentFocusTime: 0,
        currentTomatoTimes: 0,
      }),
    }),
  );
  // A new view model for each call, so the count does not rest on anything the page's own model
  // holds.
  return { ds, db, broken: async () => (await new RecordViewModel().getRecordBreakUpByUser()).length };
}

describe('the offer to resume a broken-off focus run', () => {
  const dialogsOpen = () => openDialogs().length;

  it('"恢复专注" replaces the home page with the focus clock resuming that record', async () => {
    const { ds } = await withBrokenOffRun();
    const { screen } = await renderHome(ds);
    await expect.element(screen.getByText(RESUME_TEXTS.found)).toBeVisible();
    await act(() => screen.getByRole('button', { name: RESUME_TEXTS.ok }).click());
    // The probe prints "-" without a record id, so this text proves both the navigation and the
    // argument it carried.
    await expect.element(screen.getByTestId('timer-probe')).toHaveTextContent('r-ann');
    await expect.poll(dialogsOpen).toBe(0);
  });

  // The last column is how many broken-off records remain: cancelling resets them, leaving 0,
  // while Escape closes the dialog without the cancel action, leaving 1.
  it.each([
    ['"无需恢复" clears the mark, so it is not offered again', 'cancel', 0],
    ['the back key closes it and keeps the mark for the next opening', 'back', 1],
  ])('%s', async (_case, how, left) => {
    const { ds, broken } = await withBrokenOffRun();
    const { screen } = await renderHome(ds);
    await expect.element(screen.getByText(RESUME_TEXTS.found)).toBeVisible();
    await act(async () => {
      if (how === 'cancel') await screen.getByRole('button', { name: RESUME_TEXTS.cancel }).click();
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await expect.poll(dialogsOpen).toBe(0);
    // Polled because the reset is asynchronous and may finish after the dialog has closed.
    await expect.poll(broken).toBe(left);
  });
});

/*
 * Drives the score header in a browser page against a SQLite database, the app's view models and
 * the dialog host, with a fixed clock and a fake server. A test sets up a phone, inserts finished
 * tasks, draws the header and taps through its dialogs; the outcome is read from the page, the
 * `heat_graph` rows, the user model and the posts the server recorded. The providers, the net
 * tool, the clock and the list of open dialogs are shared by the whole module. Setup therefore
 * installs them before building the models, and the cleanup after each test closes the dialogs and
 * resets clock and net tool.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { dayText, fixClock, setClock, startOfLocalDay } from '../../base/clock';
import { ProviderWidget4 } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { COLOR_TABLE } from '../../view-model/category-item';
import { DatabaseProvider, setDbProvider } from '../../database/database-provider';
import { LazyConnection } from '../../database/lazy-connection';
import { RelateUserInfo } from '../../model/relate-user-info';
import { UserInfo } from '../../model/user-info';
import { createWebDocumentFiles } from '../../platform/files/web';
import { createWebSqliteService } from '../../platform/sqlite/web';
import { API_PATHS } from '../../resource/api-paths';
import { AVATAR_PLACEHOLDER, avatarPictures } from '../../resource/avatar-pictures';
import { DataStoreProvider, setDsProvider } from '../../resource/data-store-provider';
import {
  OauthCommonNetTool,
  setOauthCommonNetTool,
  type ServerEnvelope,
} from '../../resource/oauth-common-net-tool';
import { insertDone, rows } from '../../test-support/home-fixtures';
import { act } from '../../test-support/react-act';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { REPLAY_TEXT } from './celebrate';
import { colorNames } from './color-selector';
import { RESULT_TEXTS } from './result-dialog-body';
import {
  PROFILE_SAVE_FAILED_TOAST,
  PROFILE_SAVE_TEXT,
  SETTLE_CANCEL_TEXT,
  SETTLE_FAILED_TOAST,
  SETTLE_OK_TEXT,
} from './score-dialogs';
import { MY_AVATAR_LABEL, PARTNER_AVATAR_LABEL, SETTLE_HINT, VS_LABEL } from './score';
import { TitleHeader } from './score-header';
import { SETTLE_TEXTS } from './settle-confirmation-body';
import { avatarLabel } from './user-info-change';

/** Noon of a fixed day, local time: today's tasks are completed in the morning, yesterday's the day before. */
const NOON = new Date(2026, 11, 26, 12, 0, 0);
const MORNING = new Date(2026, 11, 26, 9, 30, 0);
const YESTERDAY = new Date(2026, 11, 25, 15, 0, 0);
/**
 * `Date` counts months from zero, so 11 is December and the day is 2026-12-26. Stored results are
 * expected under this text.
 */
const TODAY = dayText(NOON);
/**
 * Differs from the entries the tests pick (5 and 17), so a picked colour can be told from the
 * saved one.
 */
const SAVED_COLOR = COLOR_TABLE[2]!;

/**
 * The server's side of the profile: the user record it hands out and the avatar and colour posts that
 * change it. With `refuse` set it answers nothing and keeps the record.
 */
class ProfileServer extends OauthCommonNetTool {
  refuse = false;
  readonly posts: [string, Record<string, unknown>][] = [];
  /**
   * Replaced by a new object on each accepted change and not edited in place.
   */
  record: Record<string, unknown>;

  constructor(properties: Record<string, unknown>) {
    super();
    this.record = { name: 'ann', id: 'id-ann', displayName: '安', isForbidden: false, properties };
  }

  override postXmap(path: string, map: Readonly<Record<string, unknown>>): Promise<ServerEnvelope | null> {
    // Recorded before the refusal is looked at, so refused posts are listed too. The copy keeps
    // the entry as it was sent, even if the caller changes its map later.
    this.posts.push([path, { ...map }]);
    if (this.refuse) return Promise.resolve(null);
    // Copied because the object passed to the constructor also goes into the stored user that
    // `setUpPhone` builds; a post must not change that one.
    const properties = { ...(this.record.properties as Record<string, unknown>) };
    if (path === API_PATHS.updateSelectedAvatar) properties.selectedAvatar = map.selectedAvatar;
    // The post calls the colour `selectedColor`, the record `selectorColor`. Without this renaming
    // the reloaded record would keep the old colour and `saveProfile` would report a failure.
    if (path === API_PATHS.updateSelectColor) properties.selectorColor = map.selectedColor;
    this.record = { ...this.record, properties };
    return Promise.resolve({ code: 200, message: 'ok', data: null });
  }

  override getX(path: string): Promise<ServerEnvelope | null> {
    // Any path but the user record gets null as well, even when the server is not refusing.
    if (this.refuse || path !== API_PATHS.getUser) return Promise.resolve(null);
    // A deep copy, so that whoever receives the answer cannot change the server's record through
    // it.
    return Promise.resolve({ code: 200, message: 'ok', data: structuredClone(this.record) });
  }
}

/**
 * What differs between phones. A field left out takes its default from `setUpPhone`: the names "安"
 * and "波", the first picture for me and the fourth for the partner.
 */
interface PhoneState {
  myDisplayName?: string;
  /**
   * Three cases: left out gives "波", null stores no partner at all, and an empty string stores a
   * partner without a display name, because `??` replaces only null and undefined.
   */
  partnerDisplayName?: string | null;
  avatar?: string;
  partnerAvatar?: string;
}

/**
 * Goes into the settings file name next to the time, so two phones set up within the same
 * millisecond still get separate files.
 */
let fileCount = 0;
const sqlite = createWebSqliteService();
/** One database file for the whole file (the browser's file pool is small), emptied before each test. */
let sharedDb: DatabaseProvider | null = null;
/**
 * Emptied in each setup. A leftover `heat_graph` row would break the tests that expect exactly one
 * result or none, and leftover tasks would add to the points.
 */
const TABLES = ['to_dos', 'categories', 'heat_graph', 'actions_history', 'record'];

/** A phone signed in as "ann" (partner "bob" unless none), with empty task tables and its own settings. */
async function setUpPhone(state: PhoneState = {}) {
  fileCount += 1;
  const ds = new DataStoreProvider(createWebDocumentFiles(`score-${Date.now()}-${fileCount}`));
  // The settings store has to be ready before the users are saved into it further down.
  await ds.ready;
  setDsProvider(ds);
  // The first phone creates the provider and later ones reuse it, so data from an earlier test is
  // still there until the deletes below have run.
  const db = (sharedDb ??= new DatabaseProvider({
    connection: new LazyConnection(() => sqlite.open('score-header-test.sqlite')),
    deleteLatestUpdateDate: async () => undefined,
  }));
  setDbProvider(db);
  for (const table of TABLES) await db.customStatement(`DELETE FROM ${table}`);
  // The colour is held as text here, just as the profile dialog posts it, while the user model is
  // compared with the number from `COLOR_TABLE`.
  const properties = {
    selectedAvatar: state.avatar ?? avatarPictures[0],
    selectorColor: String(SAVED_COLOR),
    relateusername: 'bob',
  };
  const server = new ProfileServer(properties);
  setOauthCommonNetTool(server);
  // The changed display name goes into the stored user alone; the server's record keeps "安" and
  // would hand that out on a reload.
  await ds.saveUser(
    UserInfo.fromJson({ ...server.record, displayName: state.myDisplayName ?? '安', properties }),
  );
  if (state.partnerDisplayName !== null) {
    await ds.saveRelateUser(
      RelateUserInfo.fromJson({
        name: 'bob',
        id: 'id-bob',
        displayName: state.partnerDisplayName ?? '波',
        properties: { selectedAvatar: state.partnerAvatar ?? avatarPictures[3] },
      }),
    );
  }
  // Built after the providers, the net tool and the stored users are in place, so whatever the
  // models read belongs to this phone.
  const home = new HomeViewModel();
  const user = new UserViewModel();
  await user.updateUserViewModel();
  return { ds, db, home, user, server };
}

type Phone = Awaited<ReturnType<typeof setUpPhone>>;

async function show(phone: Phone) {
  // Today's points are read before the first drawing, so tasks must be inserted before `show` to
  // appear in the header. Tasks inserted afterwards stay undrawn, which the test on late points
  // relies on.
  await phone.home.getTodayPoint();
  // The dialog host stands inside the same providers as the header, so both can reach the same
  // four models.
  return render(
    <ProviderWidget4
      model1={new ConfigViewModel()}
      model2={phone.home}
      model3={phone.user}
      model4={new RecordViewModel()}
    >
      <TitleHeader />
      <AwesomeDialogHost />
    </ProviderWidget4>,
  );
}

/** The picture address of my avatar in the header. */
function myAvatarSrc(screen: Awaited<ReturnType<typeof show>>): string | null {
  // Gives null when the button holds no picture or the picture has no `src`.
  return (
    screen
      .getByRole('button', { name: MY_AVATAR_LABEL })
      .element()
      .querySelector('img')
      ?.getAttribute('src') ?? null
  );
}

async function doubleTapVs() {
  // Both clicks come in quick succession, as the header needs them; two slow single clicks are
  // covered by a test of their own.
  await userEvent.dblClick(page.getByRole('button', { name: VS_LABEL }));
}

async function tapBarrier() {
  // With several dialogs open, the last barrier in the document is taken.
  const layers = page.getByTestId('awesome-dialog-barrier').elements();
  // A click goes to the centre of an element by default, where the dialog card would be in the
  // way. The point near the corner avoids the card, and `force` skips the check that nothing
  // covers the target.
  await userEvent.click(layers[layers.length - 1]!, { position: { x: 8, y: 8 }, force: true });
}

async function heatRows(phone: Phone) {
  // The table keeps the day in `category_name` and the result code in `color`; they are renamed
  // here so that the expectations read plainly.
  return (await rows(phone.db, 'heat_graph')).map((r) => ({ day: r.category_name, code: r.color }));
}

let phones: Phone[] = [];

beforeEach(() => {
  // Fixed before any phone exists, so that the models take the day of `MORNING` for today. The
  // `setTimeout` waits in the tests still run in real time.
  fixClock(NOON);
});

afterEach(async () => {
  // Dialogs are closed and awaited while the host is still mounted; `cleanup` unmounts it
  // afterwards. One left open would count in the next test's `openDialogs()`.
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  phones = [];
  setOauthCommonNetTool(null);
  setClock(null);
});

/**
 * Each finished task counts one point, so `[3, 5]` inserts three tasks for ann and five for bob. A
 * zero inserts nothing. The header is not drawn yet, which leaves room for more data before
 * `show`.
 */
async function phoneWith(state: PhoneState, points: [mine: number, theirs: number]) {
  const phone = await setUpPhone(state);
  phones.push(phone);
  if (points[0] > 0) await insertDone(phone.db, MORNING, 'ann', points[0]);
  if (points[1] > 0) await insertDone(phone.db, MORNING, 'bob', points[1]);
  return phone;
}

describe('settling today from the header', () => {
  it.each([
    { points: [3, 5], me: '安', winner: '波', code: 2 },
    { points: [4, 4], me: '安', winner: '安 && 波', code: 3 },
    { points: [6, 2], me: '', winner: '当前用户', code: 1 },
    { points: [0, 0], me: '', winner: '当前用户 && 波', code: 4 },
  ] as const)(
    '$points.0 : $points.1 (my name "$me") stores code $code, then names "$winner"',
    async ({ points, me, winner, code }) => {
      const phone = await phoneWith({ myDisplayName: me }, [points[0], points[1]]);
      const screen = await show(phone);
      await expect.element(screen.getByTestId('score-my-points')).toHaveTextContent(String(points[0]));
      await expect.element(screen.getByTestId('score-partner-points')).toHaveTextContent(String(points[1]));
      await expect.element(screen.getByText(SETTLE_HINT)).toBeVisible();

      await doubleTapVs();
      await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
      await expect.element(page.getByText(SETTLE_TEXTS.midnight)).toBeVisible();
      // Opening the confirmation must not store anything yet.
      expect(await heatRows(phone)).toEqual([]);
      await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();

      const result = page.getByTestId('result-dialog-today');
      await expect.element(result).toBeVisible();
      // The dialog stands only once the result is in the database.
      expect(await heatRows(phone)).toEqual([{ day: TODAY, code }]);
      await expect.element(result.getByText(RESULT_TEXTS.today.score)).toBeVisible();
      await expect.element(page.getByTestId('result-my-points')).toHaveTextContent(String(points[0]));
      await expect.element(page.getByTestId('result-partner-points')).toHaveTextContent(String(points[1]));
      await expect.element(page.getByTestId('result-winner')).toHaveTextContent(winner);
    },
  );

  it('announces the winner only once the result is stored', async () => {
    const phone = await phoneWith({}, [2, 1]);
    await show(phone);
    await doubleTapVs();
    await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
    // Another writer holds the day results while the user confirms.
    let release!: () => void;
    // Holds `heat_graph` until `release` is called, so the store has to queue behind it. The
    // promise is kept and not awaited here: it resolves only after the release, and awaiting it
    // now would hang the test.
    const held = phone.db.exclusive('heat_graph', () => new Promise<void>((r) => (release = r)));
    await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // Gives a result dialog announced too early the time to appear, so that its absence on the
    // next line means something.
    await new Promise((r) => setTimeout(r, 300));
    // Looks at the page once, without the retries of `expect.element`.
    expect(document.querySelector('[data-testid="result-dialog-today"]')).toBeNull();
    release();
    await held;
    await expect.element(page.getByTestId('result-dialog-today')).toBeVisible();
    expect(await heatRows(phone)).toEqual([{ day: TODAY, code: 1 }]);
  });

  it('announces the points the stored result was decided on, not those drawn before', async () => {
    const phone = await phoneWith({}, [2, 1]);
    await show(phone);
    await doubleTapVs();
    await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
    // The partner completes more while the confirmation is open; the header has not been redrawn.
    await insertDone(phone.db, MORNING, 'bob', 4);
    await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();
    await expect.element(page.getByTestId('result-winner')).toHaveTextContent('波');
    // One point drawn plus the four new ones makes 5. The drawn 2 : 1 would have named me with
    // code 1; the stored 2 : 5 names the partner with code 2.
    await expect.element(page.getByTestId('result-partner-points')).toHaveTextContent('5');
    expect(await heatRows(phone)).toEqual([{ day: TODAY, code: 2 }]);
  });

  it('stores under the day of the drawing when confirmed after midnight', async () => {
    const clock = fixClock(new Date(2026, 11, 26, 23, 59, 30));
    const phone = await phoneWith({}, [1, 0]);
    await show(phone);
    await doubleTapVs();
    await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
    // Seventy seconds later it is the next day. `settleToday` passes on the day text of the
    // drawing and does not ask the clock again, so the result belongs to the 26th.
    clock.set(new Date(2026, 11, 27, 0, 0, 40));
    await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();
    await expect.element(page.getByTestId('result-dialog-today')).toBeVisible();
    expect((await heatRows(phone)).map((r) => r.day)).toEqual(['2026-12-26']);
  });

  it('a failed store says so and announces no winner', async () => {
    const phone = await phoneWith({}, [3, 1]);
    const toasts = captureToasts();
    await show(phone);
    await doubleTapVs();
    await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
    // Takes the table away so that the store fails in the database itself.
    await phone.db.customStatement('ALTER TABLE heat_graph RENAME TO heat_graph_away');
    try {
      await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();
      await vi.waitFor(() => expect(toasts.texts()).toEqual([SETTLE_FAILED_TOAST]));
    } finally {
      // Must run even when the expectation fails: the database is shared, and without this table
      // the next setup would stop at its `DELETE`.
      await phone.db.customStatement('ALTER TABLE heat_graph_away RENAME TO heat_graph');
    }
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // The confirmation has closed by now, and no result dialog may have followed the toast.
    expect(document.querySelector('[data-testid="result-dialog-today"]')).toBeNull();
    toasts.stop();
  });

  it('"晚会再说" and the barrier only close the confirmation', async () => {
    const phone = await phoneWith({}, [3, 1]);
    await show(phone);
    await doubleTapVs();
    await page.getByRole('button', { name: SETTLE_CANCEL_TEXT }).click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // Opening it a second time also shows that a cancelled confirmation does not block the next
    // one.
    await doubleTapVs();
    await expect.element(page.getByText(SETTLE_TEXTS.now)).toBeVisible();
    await tapBarrier();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(await heatRows(phone)).toEqual([]);
  });

  it('two single taps far apart in time do not settle', async () => {
    const phone = await phoneWith({}, [1, 1]);
    await show(phone);
    const vs = page.getByRole('button', { name: VS_LABEL });
    await userEvent.click(vs);
    // Long enough for the second tap to count as a new single tap and not as the end of a double
    // tap.
    await new Promise((r) => setTimeout(r, 400));
    await userEvent.click(vs);
    // Leaves a wrongly opened dialog the time to register before the list is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(openDialogs()).toHaveLength(0);
  });

  it('the confetti plays above the result dialog, replays, and ends with it', async () => {
    const phone = await phoneWith({}, [1, 0]);
    await show(phone);
    await doubleTapVs();
    await page.getByRole('button', { name: SETTLE_OK_TEXT }).click();
    await expect.element(page.getByTestId('result-dialog-today')).toBeVisible();
    // Searched in the whole document, so a canvas is counted wherever it was drawn; the same
    // search at the end has to find none.
    expect(document.querySelectorAll('[data-testid="celebrate-canvas"]')).toHaveLength(1);
    await page.getByRole('button', { name: REPLAY_TEXT }).click();
    await tapBarrier();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(document.querySelector('[data-testid="celebrate-canvas"]')).toBeNull();
  });
});

describe("yesterday's result on the day's first opening", () => {
  // A phone opened for the first time today after a 4 : 4 yesterday, with no points today. It has
  // to be complete before `show`, because the first drawing already acts on the flag and the
  // points.
  async function firstOpening(partnerDisplayName: string | null) {
    const phone = await phoneWith({ partnerDisplayName }, [0, 0]);
    await insertDone(phone.db, YESTERDAY, 'ann', 4);
    await insertDone(phone.db, YESTERDAY, 'bob', 4);
    // Last opened exactly at today's midnight: a first opening, and nothing is sent.
    phone.user.lastOpenAppTime = startOfLocalDay(NOON);
    await phone.user.isFirstOpen();
    await phone.user.getLastPoint();
    // Checks the starting point itself. Were the flag not set, the tests that expect no dialog
    // would pass for the wrong reason.
    expect(phone.user.isFirstOpenToday).toBe(true);
    return phone;
  }

  it('is told once, with yesterday\'s points and "&&" between tied names', async () => {
    const phone = await firstOpening('波');
    await show(phone);
    const dialog = page.getByTestId('result-dialog-yesterday');
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText(RESULT_TEXTS.yesterday.heatMap)).toBeVisible();
    // Compared exactly, since `toHaveTextContent` with a string accepts a partial match.
    // Yesterday's tie is joined without spaces, unlike today's "安 && 波".
    expect(page.getByTestId('result-winner').element().textContent).toBe('安&&波');
    // Cleared while the dialog is still open, so a redraw during that time does not open a second
    // one.
    expect(phone.user.isFirstOpenToday).toBe(false);
    // The dialog keeps the values of the drawing that opened it.
    await act(() => {
      // Redraws the header with 9 : 4, which would name me alone; the open dialog has to stay at 4
      // and the tie.
      phone.user.yesterdayLeftPoint = 9;
      phone.user.notifyListeners();
    });
    await expect.element(page.getByTestId('result-my-points')).toHaveTextContent('4');
    expect(page.getByTestId('result-winner').element().textContent).toBe('安&&波');
    await tapBarrier();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // Later drawings find the flag cleared.
    await act(() => phone.user.notifyListeners());
    await new Promise((r) => setTimeout(r, 50));
    expect(openDialogs()).toHaveLength(0);
    // Telling yesterday's result stores nothing, neither for yesterday nor for today.
    expect(await heatRows(phone)).toEqual([]);
  });

  it.each([
    ['no partner stored', null],
    ['a partner without a display name', ''],
  ])('waits with %s: no dialog, the flag stays set', async (_label, partner) => {
    const phone = await firstOpening(partner);
    await show(phone);
    // One more drawing, so that the waiting is checked beyond the first one.
    await act(() => phone.user.notifyListeners());
    await new Promise((r) => setTimeout(r, 50));
    expect(openDialogs()).toHaveLength(0);
    // The flag has to outlast these drawings, or the result could not be told once the partner's
    // name is known.
    expect(phone.user.isFirstOpenToday).toBe(true);
  });
});

describe('the profile dialog', () => {
  async function openProfile() {
    await page.getByRole('button', { name: MY_AVATAR_LABEL }).click();
    // Waits until the choices can be seen. The labels count from 1 and the picture list from 0, so
    // `avatarLabel(1)` belongs to `avatarPictures[0]`.
    await expect.element(page.getByRole('button', { name: avatarLabel(1) })).toBeVisible();
  }

  it('shows the 25 pictures and the 20 named colours, the saved ones marked', async () => {
    // Not the first picture, so a dialog that simply marks the first one fails here.
    const phone = await phoneWith({ avatar: avatarPictures[16] }, [0, 0]);
    await show(phone);
    await openProfile();
    const avatars = page.getByRole('group', { name: '修改头像' }).getByRole('button').elements();
    expect(avatars).toHaveLength(25);
    // The marks are compared as a whole list, so an additional marked picture fails as much as a
    // missing one.
    expect(avatars.map((b) => b.getAttribute('aria-pressed'))).toEqual(
      avatarPictures.map((p) => String(p === avatarPictures[16])),
    );
    const colours = page.getByRole('group', { name: '标识色' }).getByRole('button').elements();
    expect(colours.map((b) => b.textContent)).toEqual(Object.values(colorNames));
    expect(
      colours.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    ).toEqual([colorNames[2]]);
  });

  // The ways of closing are passed as functions, so that they run inside the test, once the dialog
  // is open.
  it.each([
    ['a tap on the barrier', () => tapBarrier()],
    ['the back button', () => userEvent.keyboard('{Escape}')],
  ])('a colour picked and then discarded by %s goes back to the saved one', async (_label, close) => {
    const phone = await phoneWith({}, [0, 0]);
    await show(phone);
    await openProfile();
    await page.getByRole('button', { name: colorNames[5] }).click();
    // Picked colours show at once on my rows.
    expect(phone.user.selectedColor).toBe(COLOR_TABLE[5]);
    await page.getByRole('button', { name: avatarLabel(9) }).click();
    await close();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // `discardProfile` has run: both choices are back at the saved ones, and the empty list of
    // posts shows that the server was not asked.
    expect(phone.user.selectedColor).toBe(SAVED_COLOR);
    expect(phone.user.selectedAvatarLocal).toBe(avatarPictures[0]);
    expect(phone.server.posts).toEqual([]);
    // Opened again, the saved choices are marked.
    await openProfile();
    await expect
      .element(page.getByRole('button', { name: avatarLabel(1) }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: colorNames[2] }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it('"保存改动" sends the choices, reloads my record and shows the new avatar', async () => {
    const phone = await phoneWith({}, [0, 0]);
    const screen = await show(phone);
    await openProfile();
    await page.getByRole('button', { name: avatarLabel(20) }).click();
    await page.getByRole('button', { name: colorNames[17] }).click();
    await page.getByRole('button', { name: PROFILE_SAVE_TEXT }).click();
    // `myColor` takes the new value from the reloaded record, so by then both posts and the reload
    // are done.
    await vi.waitFor(() => expect(phone.user.myColor).toBe(COLOR_TABLE[17]));
    // The order counts too: first the avatar, then the colour, which is sent as text. Label 20
    // stands for index 19.
    expect(phone.server.posts).toEqual([
      [API_PATHS.updateSelectedAvatar, { selectedAvatar: avatarPictures[19] }],
      [API_PATHS.updateSelectColor, { selectedColor: String(COLOR_TABLE[17]) }],
    ]);
    expect(phone.user.myAvatar).toBe(avatarPictures[19]);
    await vi.waitFor(() => expect(myAvatarSrc(screen)).toBe(`/${avatarPictures[19]}`));
  });

  it('a save the server does not take says so and keeps showing the saved choices', async () => {
    const phone = await phoneWith({}, [0, 0]);
    const toasts = captureToasts();
    const screen = await show(phone);
    // Set after the first drawing, so setting up the phone and showing the header still had an
    // answering server.
    phone.server.refuse = true;
    await openProfile();
    await page.getByRole('button', { name: avatarLabel(20) }).click();
    await page.getByRole('button', { name: colorNames[17] }).click();
    await page.getByRole('button', { name: PROFILE_SAVE_TEXT }).click();
    await vi.waitFor(() => expect(toasts.texts()).toEqual([PROFILE_SAVE_FAILED_TOAST]));
    // Needs no waiting: `saveProfile` puts the choices back right after showing the toast, without
    // an `await` in between.
    expect(phone.user.selectedColor).toBe(SAVED_COLOR);
    expect(myAvatarSrc(screen)).toBe(`/${avatarPictures[0]}`);
    toasts.stop();
  });
});

describe('avatars drawn from stored paths', () => {
  // The last of the 25 pictures is drawn as stored. The address on another host and the app
  // picture that is not an avatar both give way to the placeholder.
  it.each([
    ['one of the app', avatarPictures[24], avatarPictures[24]],
    ['from another host', 'https://pictures.example/me.png', AVATAR_PLACEHOLDER],
    ['from another folder', 'assets/images/vs.png', AVATAR_PLACEHOLDER],
  ])('a partner avatar %s', async (_label, stored, drawn) => {
    // Both players get the same stored path, so one case checks the partner's picture and mine.
    const phone = await phoneWith({ partnerAvatar: stored, avatar: stored }, [0, 0]);
    const screen = await show(phone);
    await expect.element(screen.getByAltText(PARTNER_AVATAR_LABEL)).toHaveAttribute('src', `/${drawn}`);
    expect(myAvatarSrc(screen)).toBe(`/${drawn}`);
  });
});

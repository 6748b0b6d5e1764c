/*
 * Renders the settings curtain in a real browser and checks its heat map, renaming, account
 * management, press guards and date span through what is drawn, stored, sent and toasted. Before
 * each test a new phone fixture supplies the models, the database and a scripted server, and the
 * toasts are captured. Tests seed the database or the scripted answer first, then mostly mount the
 * curtain on a memory route, act through its buttons and read the result back. Steps the page runs
 * by itself are polled, since no promise of theirs reaches the test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { addLocalDays, dayText, fixClock, fromLocalParts, localParts, now, setClock } from '../../base/clock';
import { midnightOfDay } from '../../view-model/home-points';
import { captureToasts } from '../../base/toast';
import { argbToCss, themeCss } from '../../config/app-theme';
import { HeatGraphCompanion } from '../../database/heat-graph';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { ToastHost } from '../../main/toast-host';
import { API_PATHS } from '../../resource/api-paths';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { setUpBrowserPhone, type BrowserPhone } from '../../test-support/browser-phone';
import { focusExtension, insertDone, insertFocusRecord, rows } from '../../test-support/home-fixtures';
import { accepted } from '../../test-support/scripted-net-tool';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { act } from '../../test-support/react-act';
import {
  ACCOUNT_TITLE,
  DELETE_ACCOUNT_LINK,
  DELETE_CANCEL,
  DELETE_CONFIRM_TITLE,
  DELETE_OK,
  SIGN_OUT_BUTTON,
} from './account-dialog';
import {
  CurtainPage,
  HEAT_REFRESHING_TOAST,
  RENAME_FAILED_PREFIX,
  RENAME_LABEL,
  ROW_ACCOUNT,
} from './curtain-page';
import { EMPTY_CELL_COLOR, heatColor, NOBODY_SCORED_COLOR } from './heat-map-colors';
import { REFRESH_HEAT_MAP_LABEL } from './moment-grid';
import { RENAME_CANCEL, RENAME_CONFIRM } from './rename-dialog';
import { MemoryRoutes } from '../../test-support/memory-routes';

beforeAll(() => setupIonicReact());

/**
 * Two colours that differ in every RGB channel, so the mixed tie colour matches neither. Code 1
 * gives 0x802266aa, code 2 gives 0x80ee8844, and code 3 gives 0xff887777: red, for example, is 34
 * + (238 - 34) x 0.5 = 136 = 0x88.
 */
const ME = 0xff2266aa;
const PARTNER = 0xffee8844;
let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  phone.user.selectedColor = ME;
  phone.user.partnerColor = PARTNER;
  toasts = captureToasts();
});

// The page is unmounted before the phone is closed, so that nothing still drawn uses its models or
// database. The spies are undone here as well, because some replace methods of objects that
// outlive a single test.
afterEach(async () => {
  cleanup();
  toasts.stop();
  vi.restoreAllMocks();
  await phone.close();
});

/**
 * Turns the state of the navigation stack into visible text: a sign-in page that was merely pushed
 * reads "above another", one opened after a reset reads "alone".
 */
function SignInMarker() {
  const navigator = useAppNavigator();
  return <p>{navigator.canPop() ? 'sign-in page above another' : 'sign-in page alone'}</p>;
}

/** The curtain on the root route, with the sign-in route beside it. */
async function openCurtain(): Promise<void> {
  // The root route starts with "/start" below it, so going back is possible at first and only a
  // full reset of the stack can make the sign-in page stand alone. The dialog and toast hosts sit
  // outside the routes and stay mounted when the route changes.
  await render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <MemoryRoutes
          entries={['/start', RouteNames.root]}
          routes={{
            '/start': (
              <IonPage>
                <p>below the root page</p>
              </IonPage>
            ),
            [RouteNames.root]: (
              <IonPage>
                <CurtainPage />
              </IonPage>
            ),
            [RouteNames.loginScreen]: (
              <IonPage>
                <SignInMarker />
              </IonPage>
            ),
          }}
        />
        <AwesomeDialogHost />
        <ToastHost />
      </IonApp>
    </phone.Models>,
  );
  await expect.element(page.getByTestId('curtain-page')).toBeVisible();
}

/**
 * The text of the local day that many days before today. The same text is the stored categoryName
 * and the cell's data-day, which is how a seeded result is matched to its rectangle.
 */
const day = (back: number) => dayText(addLocalDays(now(), -back));
const cell = (text: string) => document.querySelector<SVGRectElement>(`rect[data-day="${text}"]`)!;

/**
 * Stores one result per day and then loads them into the home model, so the map is already there
 * when the curtain is first drawn. A null stores a row that has no code.
 */
async function storeResults(results: Record<string, number | null>): Promise<void> {
  for (const [categoryName, color] of Object.entries(results))
    await phone.db.insertHeatPoint(HeatGraphCompanion.insert({ categoryName, winnerId: '', color }));
  await phone.home.queryAllHeatPoints();
}

describe('the win heat map', () => {
  it('colours each stored code in its own colour and opens on the newest weeks', async () => {
    // Day 5 has a row without a code and day 6 has no row at all; both must end up as the empty
    // cell, unlike code 4, which has a colour of its own.
    const codes = { [day(1)]: 1, [day(2)]: 2, [day(3)]: 3, [day(4)]: 4, [day(5)]: null };
    await storeResults(codes);
    await openCurtain();
    const expected: Record<string, number> = {
      [day(1)]: heatColor(1, ME, PARTNER),
      [day(2)]: heatColor(2, ME, PARTNER),
      [day(3)]: heatColor(3, ME, PARTNER),
      [day(4)]: NOBODY_SCORED_COLOR,
      [day(5)]: EMPTY_CELL_COLOR,
      [day(6)]: EMPTY_CELL_COLOR,
    };
    for (const [text, colour] of Object.entries(expected))
      expect(cell(text).getAttribute('fill')).toBe(argbToCss(colour));
    // Four different colours for the four codes.
    expect(new Set([1, 2, 3, 4].map((n) => cell(day(n)).getAttribute('fill'))).size).toBe(4);
    expect(cell(day(1)).getBoundingClientRect().width).toBe(25);
    expect(cell(day(1)).getBoundingClientRect().height).toBe(25);

    const scroller = page.getByTestId('heat-map-scroller').element();
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    // Scrolled to the right end, where the newest week is. The one pixel of tolerance is needed
    // because scrollLeft can be fractional while the two widths are rounded.
    expect(scroller.scrollLeft + scroller.clientWidth).toBeGreaterThanOrEqual(scroller.scrollWidth - 1);
  });

  it.each([
    { code: 1, toast: '「常 胜 将 军」', shows: 'its verdict' },
    { code: 2, toast: '「功 败 垂 成」', shows: 'its verdict' },
    { code: 3, toast: '「平 分 秋 色」', shows: 'its verdict' },
    { code: 4, toast: undefined, shows: 'nothing' },
    { code: null, toast: undefined, shows: 'nothing' },
  ])('a tap on a day with code $code shows $shows', async ({ code, toast }) => {
    await storeResults({ [day(2)]: code });
    await openCurtain();
    // SVG elements have no click() method, so the event is built by hand. It must bubble, because
    // React listens at its root container and not on the rectangle.
    cell(day(2)).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    cell(day(9)).dispatchEvent(new MouseEvent('click', { bubbles: true })); // no entry: nothing
    // That no toast appears cannot be polled for, so a fixed pause gives a wrong one time to show
    // up. The exact list then also proves that the tap on the day without an entry added nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(toasts.texts()).toEqual(toast === undefined ? [] : [toast]);
  });

  it('loads the stored results itself as the curtain is created', async () => {
    // Inserts the rows directly instead of through storeResults, which would also load them into
    // the home model; here only the page's own effect can do that.
    for (const [categoryName, color] of [
      [day(1), 1],
      [day(2), 2],
    ] as const)
      await phone.db.insertHeatPoint(HeatGraphCompanion.insert({ categoryName, winnerId: '', color }));
    await openCurtain();
    await expect.poll(() => cell(day(1)).getAttribute('data-code')).toBe('1');
    expect(cell(day(1)).getAttribute('fill')).toBe(argbToCss(heatColor(1, ME, PARTNER)));
    expect(cell(day(2)).getAttribute('fill')).toBe(argbToCss(heatColor(2, ME, PARTNER)));
  });

  it('first shown after being built hidden, it opens on the newest weeks', async () => {
    await render(
      <phone.Models>
        <div data-testid="holder" style={{ display: 'none', width: 390, height: 844 }}>
          <CurtainPage />
        </div>
      </phone.Models>,
    );
    const scroller = page.getByTestId('heat-map-scroller').element();
    // Under display: none the scroller has no width, so a scroll position set while mounting
    // cannot take hold. The newest weeks must be scrolled to once the holder is shown and the
    // scroller gains its size.
    expect(scroller.clientWidth).toBe(0);
    (page.getByTestId('holder').element() as HTMLElement).style.display = 'flex';
    await expect.poll(() => scroller.clientWidth).toBeGreaterThan(0);
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    await expect
      .poll(() => scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft)
      .toBeLessThanOrEqual(1);
  });

  it('the refresh icon recomputes the days and redraws the grid once they are stored', async () => {
    await insertDone(phone.db, addLocalDays(now(), -3), 'bob', 2);
    await insertFocusRecord(phone.db, addLocalDays(now(), -3), 'ann', focusExtension(1));
    await openCurtain();
    // The done task and the focus record exist, but no day result has been computed from them, so
    // the cell is still empty. After the refresh the day counts as won by the partner, code 2.
    expect(cell(day(3)).getAttribute('fill')).toBe(argbToCss(EMPTY_CELL_COLOR));
    await page.getByRole('button', { name: REFRESH_HEAT_MAP_LABEL }).click();
    await expect.poll(() => toasts.texts()).toContain(HEAT_REFRESHING_TOAST);
    // The toast comes before the home model reloads the stored results, so the cell may still be
    // empty when the toast is seen and has to be polled.
    await expect.poll(() => cell(day(3)).getAttribute('fill')).toBe(argbToCss(heatColor(2, ME, PARTNER)));
  });
});

describe('renaming', () => {
  // Four outcomes of one flow. Without an answer the code is not 200, so it counts as a failure
  // just like a refusal. With nothing typed the current name is sent and accepted, and the
  // greeting stays as it was.
  it.each([
    { name: 'accepted', typed: '小安', answer: accepted(), greeting: 'Hi 小安', failure: false },
    {
      name: 'refused',
      typed: '小安',
      answer: { code: 400, message: '昵称太长了' },
      greeting: 'Hi 安',
      failure: true,
    },
    { name: 'unanswered', typed: '小安', answer: null, greeting: 'Hi 安', failure: true },
    { name: 'with nothing typed', typed: null, answer: accepted(), greeting: 'Hi 安', failure: false },
  ])('a rename the server $name', async ({ typed, answer, greeting, failure }) => {
    phone.net.answer = () => answer;
    await openCurtain();
    await page.getByRole('button', { name: RENAME_LABEL }).click();
    const dialog = page.getByRole('dialog');
    // The current name is only the field's label; the field itself starts empty, which is why
    // confirming at once counts as nothing typed.
    await expect.element(dialog.getByLabelText('安')).toHaveValue('');
    if (typed !== null) await dialog.getByRole('textbox').fill(typed);
    await dialog.getByRole('button', { name: RENAME_CONFIRM }).click();

    // The dialog closes whatever the server answers, because renameUser catches its own failures
    // and the page closes the dialog after it in every case.
    await expect.element(dialog).not.toBeInTheDocument();
    expect(phone.net.requestsTo(API_PATHS.updateUser).map((r) => r.body)).toEqual([
      { displayName: typed ?? '安' },
    ]);
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent(greeting);
    expect(toasts.texts().some((t) => t.startsWith(RENAME_FAILED_PREFIX))).toBe(failure);
  });

  // The typed text lives in a ref of the page, not in the dialog, and cancelling does not clear
  // it. The single request at the end shows that cancelling sent nothing.
  it('remembers the typed name: confirming at once after reopening sends it again', async () => {
    await openCurtain();
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: RENAME_LABEL }).click();
    await dialog.getByRole('textbox').fill('阿安');
    await dialog.getByRole('button', { name: RENAME_CANCEL }).click();
    await page.getByRole('button', { name: RENAME_LABEL }).click();
    await dialog.getByRole('button', { name: RENAME_CONFIRM }).click();
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent('Hi 阿安');
    expect(phone.net.requestsTo(API_PATHS.updateUser).map((r) => r.body)).toEqual([{ displayName: '阿安' }]);
  });
});

describe('account management', () => {
  // Leaves one row or value of each kind the two ways out treat differently: a task, a focus
  // record and the last-sync time.
  async function seed(): Promise<void> {
    await insertDone(phone.db, addLocalDays(now(), -1), 'ann', 2);
    await insertFocusRecord(phone.db, addLocalDays(now(), -1), 'ann', focusExtension(1));
    await phone.ds.saveLatestUpdateDate('2026-12-01 08:00:00');
  }

  it('signing out wipes the user and the tasks, keeps focus records and leaves the sign-in page alone', async () => {
    // The spy keeps the real token storage out of the test and lets the removal succeed, so the
    // flow goes on to the sign-in page.
    const removeTokens = vi.spyOn(OauthCommonNetTool.authHelper, 'removeAllTokens').mockResolvedValue();
    await seed();
    await openCurtain();
    await page.getByRole('button', { name: ROW_ACCOUNT }).click();
    await expect.element(page.getByRole('dialog').getByText(ACCOUNT_TITLE)).toBeVisible();
    await page.getByRole('button', { name: SIGN_OUT_BUTTON }).click();

    await expect.element(page.getByText('sign-in page alone')).toBeVisible();
    expect(removeTokens).toHaveBeenCalledOnce();
    expect(await phone.ds.getUser()).toBeNull();
    expect(await phone.ds.getLatestUpdateDate()).toBeNull();
    expect((await rows(phone.db, 'to_dos')).length).toBe(0);
    expect((await rows(phone.db, 'record')).length).toBe(1);
    await expect.poll(() => page.getByRole('dialog').elements().length).toBe(0);
  });

  it('cancelling the deletion closes both dialogs; confirming it keeps the local data', async () => {
    const removeTokens = vi.spyOn(OauthCommonNetTool.authHelper, 'removeAllTokens').mockResolvedValue();
    await seed();
    await openCurtain();
    await page.getByRole('button', { name: ROW_ACCOUNT }).click();
    await page.getByRole('button', { name: DELETE_ACCOUNT_LINK }).click();
    await expect.element(page.getByText(DELETE_CONFIRM_TITLE)).toBeVisible();
    await page.getByRole('button', { name: DELETE_CANCEL }).click();
    // Cancelling the question also pops the account dialog beneath it, so no dialog may be left,
    // not just one fewer.
    await expect.poll(() => page.getByRole('dialog').elements().length).toBe(0);
    expect(removeTokens).not.toHaveBeenCalled();

    await page.getByRole('button', { name: ROW_ACCOUNT }).click();
    await page.getByRole('button', { name: DELETE_ACCOUNT_LINK }).click();
    await page.getByRole('button', { name: DELETE_OK }).click();
    await expect.element(page.getByText('sign-in page alone')).toBeVisible();
    expect(removeTokens).toHaveBeenCalledOnce();
    // Unlike signing out, deleting removes only the tokens, so the user, the task and the
    // last-sync time must all still be there.
    expect((await phone.ds.getUser())?.name).toBe('ann');
    expect((await rows(phone.db, 'to_dos')).length).toBe(1);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2026-12-01 08:00:00');
    await expect.poll(() => page.getByRole('dialog').elements().length).toBe(0);
  });
});

describe('quick second presses', () => {
  // Both clicks run in one synchronous step, before React can redraw the button as disabled. The
  // second press therefore has to be stopped by the single-flight guard itself and not by the
  // disabled attribute.
  const doublePress = (name: string) =>
    act(() => {
      const el = page.getByRole('button', { name }).element() as HTMLButtonElement;
      el.click();
      el.click();
    });

  it('a double press on "删除账号" asks once; the link stays disabled while the question is up', async () => {
    await openCurtain();
    await page.getByRole('button', { name: ROW_ACCOUNT }).click();
    await expect.element(page.getByRole('dialog').getByText(ACCOUNT_TITLE)).toBeVisible();
    await doublePress(DELETE_ACCOUNT_LINK);
    await expect.element(page.getByText(DELETE_CONFIRM_TITLE)).toBeVisible();
    // The account dialog plus one question; a second question would make three.
    expect(openDialogs()).toHaveLength(2);
    await expect.element(page.getByRole('button', { name: DELETE_ACCOUNT_LINK })).toBeDisabled();
    await page.getByRole('button', { name: DELETE_CANCEL }).click();
    await expect.poll(() => openDialogs().length).toBe(0);
  });

  it('a double press on the edit icon opens one rename dialog; the icon is disabled until it has closed', async () => {
    await openCurtain();
    await doublePress(RENAME_LABEL);
    await expect.element(page.getByRole('button', { name: RENAME_CANCEL })).toBeVisible();
    expect(document.querySelectorAll('.rename-dialog__option')).toHaveLength(2);
    const icon = page.getByRole('button', { name: RENAME_LABEL }).element() as HTMLButtonElement;
    expect(icon.disabled).toBe(true);
    await page.getByRole('button', { name: RENAME_CANCEL }).click();
    // The icon is released only when closing the dialog ends the run that the press started, so it
    // is waited for.
    await vi.waitFor(() => expect(icon.disabled).toBe(false));
  });

  it('a double press on the heat map refresh runs it once; the icon is disabled until it has ended', async () => {
    await openCurtain();
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when it is
    // called below. Until then the refresh is stuck in its first step and the disabled icon can be
    // observed.
    const held = new Promise<void>((r) => (release = r));
    const restore = vi.spyOn(phone.home, 'restoreHearMapPoint').mockImplementation(() => held);
    await doublePress(REFRESH_HEAT_MAP_LABEL);
    const icon = page.getByRole('button', { name: REFRESH_HEAT_MAP_LABEL });
    await expect.element(icon).toBeDisabled();
    expect(restore).toHaveBeenCalledOnce();
    release();
    await expect.poll(() => toasts.texts()).toContain(HEAT_REFRESHING_TOAST);
    await expect.element(icon).toBeEnabled();
    // Checked again after the run has ended, to show that the second press was dropped and not
    // queued for later.
    expect(restore).toHaveBeenCalledOnce();
  });
});

describe('the span of the heat map', () => {
  // Ends the fixed time set by each case, so that it does not outlast the test.
  afterEach(() => setClock(null));

  /** The cells as drawn: day, week column and weekday row (0 the top row), from their positions. */
  function drawnCells() {
    // Columns and rows are ranks among the distinct x and y positions, so the test needs no cell
    // size or gap. The sort compares numbers, since the default order is by text and would put 100
    // before 25. A rank equals the weekday row only when all seven rows are drawn.
    const rects = [...document.querySelectorAll<SVGRectElement>('rect[data-day]')];
    const xs = [...new Set(rects.map((r) => Number(r.getAttribute('x'))))].sort((a, b) => a - b);
    const ys = [...new Set(rects.map((r) => Number(r.getAttribute('y'))))].sort((a, b) => a - b);
    return rects.map((r) => ({
      day: r.getAttribute('data-day'),
      column: xs.indexOf(Number(r.getAttribute('x'))),
      row: ys.indexOf(Number(r.getAttribute('y'))),
    }));
  }

  // On Sunday 3 January the week ends 6 days later: 84 + 6 + 1 = 91 cells, 13 full columns. On
  // Saturday 2 January it ends the same day: 84 + 0 + 1 = 85 cells, where the first column holds a
  // single Saturday in row 6 and 12 full columns follow.
  it.each([
    {
      name: 'Sunday',
      at: fromLocalParts(2027, 1, 3, 10, 15),
      first: { day: '2026-10-11', column: 0, row: 0 },
      last: { day: '2027-01-09', column: 12, row: 6 },
      count: 91,
    },
    {
      name: 'Saturday',
      at: fromLocalParts(2027, 1, 2, 22, 40),
      first: { day: '2026-10-10', column: 0, row: 6 },
      last: { day: '2027-01-02', column: 12, row: 6 },
      count: 85,
    },
  ])('opened on a $name it runs from 84 days back to the Saturday ending the week', async (c) => {
    // The clock must be fixed before rendering, because the heat map card reads the current time
    // as it draws.
    fixClock(c.at);
    await openCurtain();
    const cells = drawnCells();
    expect(cells).toHaveLength(c.count);
    expect(cells[0]).toEqual(c.first);
    expect(cells.at(-1)).toEqual(c.last);
    // Seven weekday rows, Sunday on top: every Sunday of the span in the top row.
    expect(new Set(cells.map((x) => x.row)).size).toBe(7);
    // The weekday is worked out again from the cell's own day text. Sunday is 7 on that scale and
    // lands in row 0 because the row is the weekday modulo 7.
    expect(
      cells.filter((x) => x.row === 0).every((x) => localParts(midnightOfDay(x.day!)).weekday === 7),
    ).toBe(true);
  });
});

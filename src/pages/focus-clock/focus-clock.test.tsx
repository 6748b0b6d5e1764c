/*
 * Runs the focus clock from its route to the root page, with the time, the uploads and the wake
 * lock in the test's hands. The clock counts by a manual ticker, so the times expected on screen
 * follow from the seconds ticked so far. openClock opens the page and waits for the run's record;
 * press and answer then work the clock's buttons and the top dialog, and shown reads the screen.
 * Records, dialogs and page changes arrive later than a tick and are polled for. The fakes sit in
 * shared slots, so each test installs them first and gives them back at the end.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { setLocalTimeZone } from '../../base/clock';
import { captureToasts } from '../../base/toast';
import type { OAuth2Helper } from '../../config/auth-helper';
import { themeCss } from '../../config/app-theme';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { MS_PER_MINUTE, PomodoroModelBuilder } from '../../model/pomodoro-model';
import { timerPageArgs } from '../../model/timer-page-args';
import { encodeTomatoTaskExtension } from '../../model/tomato-extension';
import { keepAwake } from '../../platform/keep-awake';
import { RecordingKeepAwake } from '../../platform/keep-awake/node';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { rows } from '../../test-support/home-fixtures';
import { startManualTicker, type ManualTicker } from '../../test-support/manual-ticker';
import { act } from '../../test-support/react-act';
import { ClockSettings } from '../../view-model/clock-settings';
import { focusEndedToast, REST_ENDED_TOAST } from '../../view-model/focus-clock-state';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { BACK_HOME_TEXT, COMPLETE_TEXT } from './celebration-body';
import { AnimationClock, NO_JOB_TEXT } from './animation-clock-page';
import { CANNOT_START_TEXT, STOP_NO, STOP_QUESTION, STOP_YES, WAKELOCK_REFUSED_TOAST } from './focus-clock';
import {
  HOME_LABEL,
  PAUSE_LABEL,
  PLAY_LABEL,
  SKIP_LABEL,
  STOP_LABEL,
  WAKELOCK_LABEL,
} from './focus-clock-controls';
import { ringGeometry } from './ring-painter-widget';
import { MemoryRoutes } from '../../test-support/memory-routes';

beforeAll(() => setupIonicReact());

const START = new Date('2026-03-02T09:00:00+08:00');
let phone: BrowserPhone;
let ticker: ManualTicker;
let awake: RecordingKeepAwake;
/** The record uploads the clock made, each as the fields it posted. */
let uploads: Record<string, unknown>[];

beforeEach(async () => {
  setLocalTimeZone('Asia/Shanghai');
  phone = await setUpBrowserPhone();
  ticker = startManualTicker(START);
  awake = new RecordingKeepAwake();
  keepAwake.install(awake);
  uploads = [];
  // Uploads end here instead of on a network: the token is a fixed text, and each posted body is
  // kept in `uploads` and answered with a success reply, so the clock carries on as after a real
  // upload.
  OauthCommonNetTool.resetShared({
    authHelper: { getToken: async () => ({ accessToken: 'test' }) } as unknown as OAuth2Helper,
    workerHttp: {
      exchange: async (request) => {
        uploads.push(request.jsonBody as Record<string, unknown>);
        return JSON.stringify({ code: 200, message: 'ok', data: null });
      },
    },
  });
});

afterEach(async () => {
  // The order matters: the dialogs are popped and awaited while their host is still mounted, then
  // cleanup unmounts the clock, and only after that do the ticker, the shared upload tool and the
  // database go away.
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  ticker.stop();
  keepAwake.reset();
  OauthCommonNetTool.resetShared();
  ClockSettings.reset();
  await phone.close();
  setLocalTimeZone(null);
});

/** A focus task of `tomatoes` tomatoes of 10 minutes' focus and 2 minutes' rest, 3 points each. */
function job(tomatoes: number) {
  // The settings go in twice, in different units: the extension holds minutes (10 and 2), the
  // builder takes milliseconds (600,000 and 120,000). Both have to describe the same task, or the
  // card's text and the countdown would disagree.
  const extension = encodeTomatoTaskExtension({
    tomatoPoint: 3,
    tomatoNum: tomatoes,
    tomatoDuration: 10,
    tomatoRestDuration: 2,
  });
  return new PomodoroModelBuilder()
    .focusDuration(10 * MS_PER_MINUTE)
    .restDuration(2 * MS_PER_MINUTE)
    .tomatoNum(tomatoes)
    .content('读论文')
    .doneUser(null)
    .createdTime(START)
    .extension(extension)
    .createUser('ann')
    .taskType(2)
    .point(3)
    .brief(null)
    .status(1)
    .uuid('task-1')
    .build();
}

/** Opens the clock on its route as a task row does: replacing the current page, with the job as arguments. */
function Launcher({ args }: { args: unknown }) {
  const navigator = useAppNavigator();
  // Navigating is a side effect, so it waits until the launcher is mounted. `args` is a
  // dependency, so it must keep its identity between renders, or the route would be replaced
  // again.
  useEffect(() => {
    void navigator.replace(RouteNames.timerPage, args);
  }, [navigator, args]);
  return null;
}

/** The clock page opened with a new run of `tomatoes` tomatoes; "/" stands for the root page. */
async function openClock(tomatoes: number) {
  const screen = await showClockPage(timerPageArgs(job(tomatoes), ''));
  // The run starts after the first frame; the record is inserted then.
  await vi.waitFor(async () => expect(await rows(phone.db, 'record')).toHaveLength(1));
  return screen;
}

/** The clock page opened with these route arguments. */
async function showClockPage(args: unknown) {
  // The dialog host stands beside the routes and not inside a page, so replacing the clock page
  // does not take the host away with it. "/start" holds nothing but the launcher, which leaves it
  // at once.
  return render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <MemoryRoutes
          routes={{
            '/start': (
              <IonPage>
                <Launcher args={args} />
              </IonPage>
            ),
            [RouteNames.timerPage]: (
              <IonPage>
                <AnimationClock />
              </IonPage>
            ),
            [RouteNames.root]: (
              <IonPage>
                <p>root page</p>
              </IonPage>
            ),
          }}
        />
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
}

/**
 * Advances the ticker by this many seconds on top of those already ticked; act lets React finish
 * rendering, so the screen can be read on the next line.
 */
const tick = (seconds: number) => act(() => ticker.advance(seconds * 1000));

/** What the screen shows now: the ring's texts and arc, the round and the control buttons. */
function shown() {
  const arc = document.querySelector('[data-testid="ring-progress"]');
  // Picks the starting point out of the path's leading "M x y". With no arc drawn, or no such
  // start, arcStart is null, and a missing arc counts as progress 0.
  const start = /^M (\S+) (\S+)/.exec(arc?.getAttribute('d') ?? '');
  return {
    progress: arc ? Number(arc.getAttribute('data-progress')) : 0,
    arcStart: start ? [Number(start[1]), Number(start[2])] : null,
    time: document.querySelector('.ring-painter-widget__time')?.textContent,
    phase: document.querySelector('.ring-painter-widget__phase')?.textContent,
    round: document.querySelector('[data-testid="round-text"]')?.textContent,
    buttons: [...document.querySelectorAll('.focus-clock-controls button')].map((b) =>
      b.getAttribute('aria-label'),
    ),
  };
}

/**
 * The search stays inside the clock because the celebration's button has the same text as the home
 * control, "返回主页"; a search of the whole page could match both.
 */
const press = (label: string) =>
  act(() => page.getByTestId('focus-clock').getByRole('button', { name: label, exact: true }).click());

/** Presses a button of the dialog on top, then waits until that dialog has left the screen. */
async function answer(label: string) {
  // Several dialogs can be open, and the newest is taken as the last entry here and the last
  // dialog in the page. Its handle is kept before the click, since the list may have changed
  // afterwards.
  const open = openDialogs();
  const pressed = open[open.length - 1].dialog;
  await act(() =>
    page
      .getByRole('dialog')
      .nth(open.length - 1)
      .getByRole('button', { name: label, exact: true })
      .click(),
  );
  // Waits for this one dialog and not for an empty list: answering yes to the stop question brings
  // up the celebration, so the list may not become empty.
  await vi.waitFor(() => expect(openDialogs().some((d) => d.dialog === pressed)).toBe(false));
}

/**
 * Reads the first record, which is enough as openClock has waited for exactly one. The extension
 * is stored as JSON text and is parsed afresh on each call, so a caller can poll it.
 */
async function lastRecordExtension() {
  const [row] = await rows(phone.db, 'record');
  return JSON.parse(String(row.extension)) as Record<string, unknown>;
}

const RUNNING_FOCUS = [STOP_LABEL, PAUSE_LABEL, WAKELOCK_LABEL];
const RUNNING_REST = [STOP_LABEL, PAUSE_LABEL, WAKELOCK_LABEL, SKIP_LABEL];
/**
 * The ring's radius in a 300 by 300 box, whose centre is (150, 150). The expected arc starts below
 * are that centre moved by r: down for six o'clock, left for nine, up for twelve.
 */
const r = ringGeometry(300, 300, 1).radius;

describe('the ring and the card through a run of 2 tomatoes of 10 + 2 minutes', () => {
  it("shows the part of each phase that is left, ending at twelve o'clock", async () => {
    const toasts = captureToasts();
    await openClock(2);
    // The seconds are added to those before them, not counted from the start: 1 + 299 + 150 + 150
    // uses up the 600 seconds of focus, and 60 + 60 the 120 seconds of rest. A step lists only the
    // values it wants checked.
    const steps: [number, Partial<ReturnType<typeof shown>>][] = [
      // Until the first tick: the full focus time, an empty arc, "Waiting".
      [
        0,
        {
          progress: 0,
          arcStart: null,
          time: '10:00',
          phase: '专注模式',
          round: 'Waiting',
          buttons: RUNNING_FOCUS,
        },
      ],
      [1, { progress: 599 / 600, time: '09:59', phase: '专注中', round: '1', buttons: RUNNING_FOCUS }],
      // Half the focus left: the arc runs from six o'clock round to twelve.
      [299, { progress: 0.5, arcStart: [150, 150 + r], time: '05:00' }],
      // A quarter left: from nine o'clock.
      [150, { progress: 0.25, arcStart: [150 - r, 150], time: '02:30' }],
      // The focus is over: the whole rest is left, and it can be skipped.
      [
        150,
        {
          progress: 1,
          arcStart: [150, 150 - r],
          time: '02:00',
          phase: '休息中',
          round: '1',
          buttons: RUNNING_REST,
        },
      ],
      [60, { progress: 0.5, time: '01:00', phase: '休息中' }],
      [60, { progress: 1, time: '10:00', phase: '专注中', round: '2', buttons: RUNNING_FOCUS }],
    ];
    for (const [seconds, expected] of steps) {
      await tick(seconds);
      const now = shown();
      for (const [key, value] of Object.entries(expected)) {
        // Coordinates and progress are fractions, so they are compared with a tolerance. An
        // arcStart of null is no array and falls through to the exact comparison at the end.
        if (key === 'arcStart' && Array.isArray(value)) {
          expect(now.arcStart?.[0]).toBeCloseTo(value[0] as number, 2);
          expect(now.arcStart?.[1]).toBeCloseTo(value[1] as number, 2);
        } else if (key === 'progress') {
          expect(now.progress).toBeCloseTo(value as number, 6);
        } else {
          expect(now[key as keyof typeof now]).toEqual(value);
        }
      }
    }
    // The 2 agrees with the rest minutes of job(), not with the tomato count: the run of one
    // tomato below expects the same toast.
    expect(toasts.texts()).toEqual([focusEndedToast(2), REST_ENDED_TOAST]);
    // One tomato is in the tally and in the record written at the end of the rest.
    expect(document.querySelector('[data-testid="tally-tomatoes"]')?.textContent).toBe('x 1');
    expect(document.querySelector('[data-testid="tally-points"]')?.textContent).toBe('x 3');
    // The record is written asynchronously after the tick, so it is polled while the screen is
    // read directly.
    await vi.waitFor(async () => expect((await lastRecordExtension()).currentTomatoTimes).toBe(1));
    toasts.stop();
  });
});

describe('the controls', () => {
  it('pause stands the clock still and marks the record; play counts on', async () => {
    await openClock(2);
    await tick(5);
    await press(PAUSE_LABEL);
    expect(shown().buttons).toEqual([STOP_LABEL, PLAY_LABEL, WAKELOCK_LABEL]);
    await tick(60);
    // Five seconds were counted before the pause, 600 - 5 = 595, which is 09:55; the 60 ticked
    // while paused take nothing off.
    expect(shown().time).toBe('09:55');
    // In the record, `breakup` is false while the run is paused and true once it counts on. A run
    // that has ended leaves it false as well, as the tests below show.
    await vi.waitFor(async () => expect((await lastRecordExtension()).breakup).toBe(false));
    await press(PLAY_LABEL);
    await tick(5);
    expect(shown().time).toBe('09:50');
    await vi.waitFor(async () => expect((await lastRecordExtension()).breakup).toBe(true));
  });

  it.each([
    ['running', false, RUNNING_FOCUS, '09:59'],
    ['paused', true, [STOP_LABEL, PLAY_LABEL, WAKELOCK_LABEL], '10:00'],
  ])('skip ends a rest at once and keeps the clock %s', async (_, pause, buttons, after) => {
    const toasts = captureToasts();
    await openClock(2);
    // Ten minutes of focus end exactly here, so the rest begins and the skip button appears.
    await tick(600);
    if (pause) await press(PAUSE_LABEL);
    await press(SKIP_LABEL);
    expect(shown()).toMatchObject({ time: '10:00', phase: '专注中', round: '2', buttons });
    await tick(1);
    // One more second tells the two cases apart: a running clock drops to 09:59, a paused one
    // stays at 10:00 although the skip has moved it to the second round.
    expect(shown().time).toBe(after);
    // A skipped rest is not announced as ended; the one toast is from the end of the focus before
    // it.
    expect(toasts.texts()).toEqual([focusEndedToast(2)]);
    toasts.stop();
  });

  it('the stop dialog: "不了" leaves the clock running, "是的" ends the run with its tally', async () => {
    await openClock(2);
    // One whole tomato, 600 + 120 seconds, and 30 seconds of the second focus, which leaves 09:30.
    // The 10 seconds after the refusal bring it to 09:20.
    await tick(600 + 120 + 30);
    await press(STOP_LABEL);
    await expect.element(page.getByText(STOP_QUESTION)).toBeVisible();
    await answer(STOP_NO);
    await tick(10);
    expect(shown().time).toBe('09:20');

    await press(STOP_LABEL);
    await answer(STOP_YES);
    await expect.element(page.getByText(COMPLETE_TEXT)).toBeVisible();
    const celebration = page.getByTestId('celebration');
    // The focus broken off after 40 seconds earns nothing, so the tally holds the one finished
    // tomato and its 3 points.
    await expect.element(celebration.getByTestId('tally-tomatoes')).toHaveTextContent('x 1');
    await expect.element(celebration.getByTestId('tally-points')).toHaveTextContent('x 3');
    await vi.waitFor(async () =>
      expect(await lastRecordExtension()).toMatchObject({ breakup: false, currentPoint: 3 }),
    );
    // Behind the celebration only the way home is left, and the clock stands still.
    expect(shown().buttons).toEqual([HOME_LABEL]);
    await tick(30);
    expect(shown().time).toBe('09:20');

    await answer(BACK_HOME_TEXT);
    await expect.element(page.getByText('root page')).toBeVisible();
  });

  it('a double press on stop asks once, the button disabled until the question has gone', async () => {
    await openClock(2);
    await tick(5);
    const stop = page.getByTestId('focus-clock').getByRole('button', { name: STOP_LABEL, exact: true });
    // Both clicks land before React can render the button disabled, so a second question could be
    // kept away only by the single flight and not by the disabled attribute.
    await act(() => {
      const el = stop.element() as HTMLButtonElement;
      el.click();
      el.click();
    });
    await expect.element(page.getByText(STOP_QUESTION)).toBeVisible();
    expect(openDialogs()).toHaveLength(1);
    await expect.element(stop).toBeDisabled();
    await answer(STOP_NO);
    await expect.element(stop).toBeEnabled();
    // Asking again shows that the first answer has freed the button, and that still just one
    // question opens.
    await press(STOP_LABEL);
    await expect.element(page.getByText(STOP_QUESTION)).toBeVisible();
    expect(openDialogs()).toHaveLength(1);
    await answer(STOP_NO);
  });

  it('a run of one tomato counts "第 1 个周期" and is celebrated when its rest ends', async () => {
    const toasts = captureToasts();
    await openClock(1);
    // The round text is "Waiting" until the first tick, so one second has to pass before the label
    // for a single round shows.
    await tick(1);
    expect(shown().round).toBe('第 1 个周期');
    // Together with the second above this makes 600 + 120, the end of the only rest, and so of the
    // run.
    await tick(599 + 120);
    await expect.element(page.getByText(COMPLETE_TEXT)).toBeVisible();
    expect(toasts.texts()).toEqual([focusEndedToast(2), REST_ENDED_TOAST]);
    // The back button closes the celebration alone; the ended run cannot be played again.
    await act(() => openDialogs()[0].dialog.backRequest('system'));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(shown()).toMatchObject({ buttons: [HOME_LABEL], round: '第 1 个周期', time: '10:00' });
    await vi.waitFor(async () =>
      expect(await lastRecordExtension()).toMatchObject({
        breakup: false,
        currentTomatoTimes: 1,
        currentPoint: 3,
      }),
    );
    // A lower bound, so a further upload of the record does not fail the test.
    expect(uploads.length).toBeGreaterThanOrEqual(3);
    toasts.stop();
  });
});

describe('keeping the screen on', () => {
  it('switches with the sun, and lets the screen sleep when the clock is left', async () => {
    await openClock(1);
    const sun = page.getByRole('button', { name: WAKELOCK_LABEL });
    await press(WAKELOCK_LABEL);
    await expect.element(sun).toHaveAttribute('aria-pressed', 'true');
    expect(awake.isKeptAwake).toBe(true);
    await press(WAKELOCK_LABEL);
    await expect.element(sun).toHaveAttribute('aria-pressed', 'false');
    expect(awake.isKeptAwake).toBe(false);

    await press(WAKELOCK_LABEL);
    await press(STOP_LABEL);
    await answer(STOP_YES);
    await answer(BACK_HOME_TEXT);
    await expect.element(page.getByText('root page')).toBeVisible();
    await vi.waitFor(() => expect(awake.isKeptAwake).toBe(false));
    // The full list of requests, one for each change: on, off, on again, and a single off from
    // leaving the clock. A release sent twice would show up here, where isKeptAwake alone would
    // hide it.
    expect(awake.requests).toEqual([true, false, true, false]);
  });

  it('shows a refusal and stays off', async () => {
    const toasts = captureToasts();
    // Set before the button is pressed; the toast is expected to carry this reason straight after
    // its fixed text.
    awake.refusal = 'denied';
    await openClock(1);
    await press(WAKELOCK_LABEL);
    await vi.waitFor(() => expect(toasts.texts()).toContain(`${WAKELOCK_REFUSED_TOAST}denied`));
    await expect
      .element(page.getByRole('button', { name: WAKELOCK_LABEL }))
      .toHaveAttribute('aria-pressed', 'false');
    toasts.stop();
  });
});

describe('the clock theme', () => {
  it('a theme picked while the clock runs colours the ring and the controls at the next tick', async () => {
    await openClock(2);
    await tick(1);
    // The strokes are attributes and keep their hex text, while the style colours come back as
    // rgb(). In the first theme the icon's rgb(137, 113, 109) is the same colour as the arc's
    // #89716D.
    const colours = () => ({
      arc: document.querySelector('[data-testid="ring-progress"]')?.getAttribute('stroke'),
      circle: document.querySelector('[data-testid="ring-background"]')?.getAttribute('stroke'),
      text: getComputedStyle(document.querySelector('.ring-painter-widget__time')!).color,
      icon: document.querySelector<HTMLElement>('.focus-clock-controls ion-icon')?.style.color,
    });
    expect(colours()).toEqual({
      arc: '#89716D',
      circle: '#BFA19B',
      text: 'rgb(85, 85, 85)',
      icon: 'rgb(137, 113, 109)',
    });
    // A plain assignment outside React renders nothing by itself, so the new colours are looked
    // for after the next tick has redrawn the clock.
    ClockSettings.theme = ClockSettings.getThemeByName('rally');
    await tick(1);
    expect(colours()).toEqual({
      arc: '#46B07D',
      circle: '#ADE1CD',
      text: 'rgb(73, 183, 130)',
      icon: 'rgb(73, 183, 130)',
    });
  });
});

describe('a clock that cannot run', () => {
  /** The home control as the clock draws it: the accent-coloured home icon in a 56 px round button. */
  async function expectClockHomeControl() {
    const home = page.getByRole('button', { name: HOME_LABEL, exact: true });
    await expect.element(home).toBeVisible();
    const button = home.element() as HTMLElement;
    // The page's stylesheet may still be on its way when the control first shows.
    await expect
      .poll(() => {
        const box = button.getBoundingClientRect();
        return [box.width, box.height];
      })
      .toEqual([56, 56]);
    const style = getComputedStyle(button);
    // A clear background and no border tell the clock's styled button from the browser's default
    // one.
    expect([style.backgroundColor, style.borderTopStyle]).toEqual(['rgba(0, 0, 0, 0)', 'none']);
    const icon = button.querySelector('ion-icon')!;
    const accent = ClockSettings.theme.accentColor;
    // The accent is an ARGB number: the shifts take red, green and blue and leave out the alpha
    // byte, so 0xff49b782 gives rgb(73, 183, 130).
    await expect
      .poll(() => getComputedStyle(icon).color)
      .toBe(`rgb(${(accent >>> 16) & 0xff}, ${(accent >>> 8) & 0xff}, ${accent & 0xff})`);
    expect(button.textContent).toBe('');
    return home;
  }

  it('without a job it says so and leads home through the clock’s own home control', async () => {
    // With no route arguments there is no job to read, so the page shows its own text in place of
    // the clock.
    await showClockPage(undefined);
    await expect.element(page.getByText(NO_JOB_TEXT)).toBeVisible();
    const home = await expectClockHomeControl();
    // A fixed size keeps the screenshot's dimensions the same from run to run.
    await page.viewport(390, 844);
    await page.screenshot({ path: '../../../test-results/screens/clock-without-job.png' });
    await act(() => home.click());
    await expect.element(page.getByText('root page')).toBeVisible();
  });

  // Each case breaks one setting of an otherwise good task. A missing setting and an unusable one
  // have different wording, and both name the setting concerned.
  it.each([
    {
      name: 'lacking its focus minutes',
      drop: 'tomatoDuration',
      value: undefined,
      shows: '缺少设置：每个番茄的专注分钟数',
    },
    { name: 'lacking its tomato count', drop: 'tomatoNum', value: undefined, shows: '缺少设置：番茄个数' },
    {
      name: 'with a text for its points',
      drop: 'tomatoPoint',
      value: '3',
      shows: '设置无效：每个番茄的积分',
    },
    {
      name: 'with negative rest minutes',
      drop: 'tomatoRestDuration',
      value: -1,
      shows: '设置无效：每次休息的分钟数',
    },
  ])('a focus task $name names that setting', async ({ drop, value, shows }) => {
    const settings: Record<string, unknown> = JSON.parse(job(1).extension!);
    // An undefined value stands for a setting that is absent, so its key is removed; other values
    // replace the good one, such as the text '3' where a number belongs.
    if (value === undefined) delete settings[drop];
    else settings[drop] = value;
    // The broken settings are written straight into a copy of the job as JSON, so the job's own
    // fields stay valid and the extension alone is at fault.
    const broken = { ...job(1), extension: JSON.stringify(settings) };
    await showClockPage(timerPageArgs(broken, ''));
    await expect.element(page.getByText(CANNOT_START_TEXT)).toBeVisible();
    await expect.element(page.getByTestId('focus-setting-problem')).toHaveTextContent(shows);
    await expectClockHomeControl();
    // The settings are refused before a run begins, so no record may be left behind.
    expect(await rows(phone.db, 'record')).toHaveLength(0);
  });
});

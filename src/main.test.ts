/*
 * Runs the whole `main` start-up against the Node platform services and a fresh temporary folder,
 * and checks the order of steps, the stored data, the failure report and the wait for another
 * instance. `beforeEach` installs the services, and `start` then calls `main` with hooks that
 * record into a `Run` instead of drawing anything. A test arranges stored files or service faults
 * before calling `start`, then inspects the `Run`, the recorded service calls and the app's
 * providers. Work that `main` does not wait for, such as the time zone and the database opening,
 * is polled with `vi.waitFor`.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localTimeZone, setLocalTimeZone } from './base/clock';
import { captureDebug } from './base/debug-print';
import { loadingState, resetLoading } from './base/loading';
import { buildSettings } from './config/build-settings';
import type { StartUpFailure } from './main/start-up-failure-page';
import { dbProvider } from './database/database-provider';
import { documentFiles } from './platform/files';
import { installNodePlatform } from './platform/install-node';
import { dsProvider } from './resource/data-store-provider';
import { baseHttpClient, resetBaseHttpClient } from './resource/oauth-common-net-tool';
import { main, START_UP_STEPS, type StartUpHooks } from './main';

let dir: string;
/**
 * The handles of the installed services, through which tests inject faults, hold back answers and
 * read recorded calls. Replaced before each test, along with `dir`.
 */
let services: ReturnType<typeof installNodePlatform>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'start-up-'));
  services = installNodePlatform({ folder: dir, timeZone: 'Asia/Shanghai', settings: buildSettings });
  resetBaseHttpClient();
  resetLoading();
});

// Clears the local zone that a test or a start has set, so that it does not carry over into the
// next test. `force` keeps the removal from failing if the folder is already gone.
afterEach(async () => {
  setLocalTimeZone(null);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * What one start did. A start that reaches the view tree sets `tree` and leaves `failure` null;
 * one that fails on the way does the reverse.
 */
interface Run {
  events: string[];
  /** The database's connection state when each step began. */
  dbStateAtStart: Map<number, string>;
  tree: ReactElement | null;
  failure: StartUpFailure | null;
}

/**
 * `installPlatform` does nothing by default because `beforeEach` has already installed the
 * services; installing again would undo faults a test has arranged. `extra` is spread last, so its
 * hooks replace the recording ones: a test passing its own `trace` gets empty `events` and
 * `dbStateAtStart`, and one passing `runApp` leaves `tree` null.
 */
async function start(extra: Partial<StartUpHooks> = {}): Promise<Run> {
  const run: Run = { events: [], dbStateAtStart: new Map(), tree: null, failure: null };
  await main({
    installPlatform: () => {},
    trace: (step, name, phase) => {
      run.events.push(`${step} ${name} ${phase}`);
      // The state is sampled from step 7 onward, so the map has no entry for earlier steps.
      if (phase === 'start' && step > 6) run.dbStateAtStart.set(step, dbProvider().connectionState);
    },
    runApp: (tree) => {
      run.tree = tree;
    },
    showFailure: (failure) => {
      run.failure = failure;
    },
    ...extra,
  });
  return run;
}

describe('a start', () => {
  it('runs the eleven steps in order and starts the view tree with the four models', async () => {
    const run = await start();
    expect(run.failure).toBeNull();
    // Each step must end before the next one starts, since the expected list is a strict sequence
    // of start and end pairs.
    expect(run.events).toEqual(
      START_UP_STEPS.flatMap(({ step, name }) => [`${step} ${name} start`, `${step} ${name} end`]),
    );
    const props = run.tree?.props as Record<string, { constructor: { name: string } }>;
    expect(['model1', 'model2', 'model3', 'model4'].map((k) => props[k]?.constructor.name)).toEqual([
      'ConfigViewModel',
      'HomeViewModel',
      'UserViewModel',
      'RecordViewModel',
    ]);
    expect(services.statusBar.styles).toEqual([{ background: 'transparent', icons: 'dark' }]);
    expect(loadingState().look).toEqual({ indicator: 'pulse', style: 'light' });
    expect(baseHttpClient().defaults.timeout).toBeGreaterThan(0);
  });

  it('opens the database at the first query, issued while the models are created', async () => {
    const run = await start();
    // The second argument of `expect` names the step in the failure message, which the loop would
    // otherwise hide.
    for (const step of [7, 8, 9]) expect(run.dbStateAtStart.get(step), `step ${step}`).toBe('not opened');
    // Nothing but the models has touched the database: the view tree was not rendered.
    await vi.waitFor(() => expect(dbProvider().connectionState).toBe('open'));
    // `user_version` is the integer SQLite keeps in the database header; a newly created database
    // must end up at 8.
    const [row] = await dbProvider().customSelect('PRAGMA user_version;');
    expect(row?.user_version).toBe(8);
  });

  it('creates a settings file holding only its meta line on a new device', async () => {
    await start();
    // The comparison covers the full file text, including the final newline, so a default value
    // written during start-up would fail it.
    expect(await fs.readFile(path.join(dir, 'store.db'), 'utf8')).toBe('{"version":1,"format":1}\n');
    expect(dsProvider().cachedLocaleCode).toBeNull();
  });

  it('reads the stored language before the view tree starts', async () => {
    await fs.writeFile(
      path.join(dir, 'store.db'),
      '{"version":1,"format":1}\n{"key":"locale","value":"zh"}\n',
    );
    // Captured inside `runApp`, because reading the code after `start` returns would also pass if
    // the settings were loaded too late for the first screen.
    let codeAtViewTree: string | null = null;
    await start({
      runApp: () => {
        codeAtViewTree = dsProvider().cachedLocaleCode;
      },
    });
    expect(codeAtViewTree).toBe('zh');
  });

  it('asks for the launch details, then initialises notifications with the icon, the iOS flags and the callbacks', async () => {
    await start();
    // The calls are compared as a complete list, so an extra call or a swapped order fails too.
    expect(services.notifications.calls.map((c) => c.op)).toEqual([
      'getNotificationAppLaunchDetails',
      'initialize',
    ]);
    const options = services.notifications.initOptions!;
    expect(options.androidDefaultIcon).toBe('ic_notification');
    expect(Object.values(options.ios)).toEqual([true, true, true, true, true, true]);
    const debug = captureDebug();
    services.notifications.tap('open-retrospect');
    // A tap without a payload must print nothing: three callbacks run here, but only two lines are
    // expected below.
    services.notifications.tap(null);
    options.onDidReceiveLocalNotification?.(7, 'Retrospect', 'body', null);
    debug.stop();
    expect(debug.lines).toEqual([
      'notification payload: open-retrospect',
      'received notification: 7 Retrospect body null',
    ]);
  });

  it('sets the local zone when the device names it, without holding the start up', async () => {
    // A known zone is set first, so that the later change to Asia/Shanghai can only come from the
    // device's answer.
    setLocalTimeZone('UTC');
    // The zone answer is held back until `release`. If `main` waited for it, `start` would never
    // return and the test would time out.
    services.timeZone.hold();
    const run = await start();
    expect(run.tree).not.toBeNull();
    expect(localTimeZone()).toBe('UTC');
    services.timeZone.release();
    await vi.waitFor(() => expect(localTimeZone()).toBe('Asia/Shanghai'));
  });

  // The two rows fail at different points: in the first the device gives no answer, in the second
  // it gives a name that cannot be used. Both must leave the zone at UTC and let the start finish.
  it.each([
    ['the device cannot tell its zone', () => services.timeZone.failNext()],
    ['the zone name is unknown', () => (services.timeZone.zone = 'Mars/Olympus_Mons')],
  ])('only reports a failed time-zone set-up when %s', async (_case, arrange) => {
    setLocalTimeZone('UTC');
    arrange();
    // Capturing begins before the start, since the report may be printed before `start` returns.
    const debug = captureDebug();
    const run = await start();
    await vi.waitFor(() => expect(debug.text()).toContain('time zone: setting the local zone failed'));
    debug.stop();
    expect(run.failure).toBeNull();
    expect(run.tree).not.toBeNull();
    expect(localTimeZone()).toBe('UTC');
  });

  it('starts with the device language when the stored language is not a text', async () => {
    // The record is valid JSON but its value is the number 7, so it is the type of the value that
    // is rejected. The code reads as null, the same as when no language is stored.
    await fs.writeFile(path.join(dir, 'store.db'), '{"version":1,"format":1}\n{"key":"locale","value":7}\n');
    const run = await start();
    expect(run.failure).toBeNull();
    expect(dsProvider().cachedLocaleCode).toBeNull();
  });
});

describe('a start that fails before the first screen', () => {
  it('shows what failed when the notification service cannot start, and goes no further', async () => {
    services.notifications.failNext('initialize', new Error('no notification permission service'));
    const run = await start();
    expect(run.failure?.step).toBe(4);
    expect(run.failure?.action).toBe('初始化本地通知');
    expect(String(run.failure?.error)).toContain('no notification permission service');
    expect(run.tree).toBeNull();
    // The last event is the start of step 4 with no matching end, which shows that the failing
    // step was not marked as finished and that step 5 never began.
    expect(run.events.at(-1)).toBe('4 notifications start');
  });

  it('shows what failed when the settings file cannot be opened', async () => {
    const broken = new Error('the documents folder is not available');
    // Replaces just `mkdirs` and keeps the other file functions. This must follow the install in
    // `beforeEach`, and it survives because `start` does not install the platform again.
    documentFiles.install({ ...services.files, mkdirs: () => Promise.reject(broken) });
    const run = await start();
    expect(run.failure).toMatchObject({ step: 5, action: '打开设置文件', error: broken });
    expect(run.tree).toBeNull();
  });

  it('shows the failure page when the platform services cannot be installed', async () => {
    const run = await start({
      installPlatform: () => {
        throw new Error('no bridge');
      },
    });
    // Step 0 stands for the installation that precedes the numbered steps; `trace` is never called
    // for it, so `events` stays empty.
    expect(run.failure?.step).toBe(0);
    expect(run.events).toEqual([]);
  });

  it('waits for an installer that loads its module first, and shows the page when the load fails', async () => {
    const order: string[] = [];
    const loaded = await start({
      installPlatform: async () => {
        // The delay gives a `main` that did not await the installer time to trace step 1 first,
        // which would put "1 start" ahead of "installed".
        await new Promise((r) => setTimeout(r, 20));
        order.push('installed');
      },
      trace: (step, _name, phase) => order.push(`${step} ${phase}`),
    });
    expect(loaded.failure).toBeNull();
    expect(order.slice(0, 2)).toEqual(['installed', '1 start']);

    const lost = new Error('the installer module could not be fetched');
    const failed = await start({ installPlatform: () => Promise.reject(lost) });
    expect(failed.failure).toMatchObject({ step: 0, action: '准备设备服务', error: lost });
    expect(failed.events).toEqual([]);
  });
});

describe('a start while another instance holds the app', () => {
  it('says so at once, touches neither store, and starts in full once the other has gone', async () => {
    // Takes the lock as the first instance. The callback is for a holder that has to wait, so
    // throwing there proves that the lock was free.
    const releaseFirst = await services.appLock.hold(() => {
      throw new Error('the first instance does not wait');
    });
    const order: string[] = [];
    let finished = false;
    // Not awaited here: this start cannot finish until `releaseFirst` is called below, so awaiting
    // it now would hang the test.
    const second = start({
      showWaiting: () => order.push('waiting page'),
      trace: (step, _name, phase) => order.push(`${step} ${phase}`),
    }).then((r) => {
      finished = true;
      return r;
    });
    await vi.waitFor(() => expect(order).toEqual(['waiting page']));
    // Nothing has run: no settings file, no database, no notifications.
    await new Promise((r) => setTimeout(r, 50));
    // After the 50 ms pause the second start must still be pending, with one waiter on the lock
    // and an empty folder.
    expect(finished).toBe(false);
    expect(order).toEqual(['waiting page']);
    expect(await fs.readdir(dir)).toEqual([]);
    expect(services.notifications.calls).toEqual([]);
    expect(services.appLock.waiting).toBe(1);

    releaseFirst();
    const done = await second;
    expect(done.failure).toBeNull();
    expect(done.tree).not.toBeNull();
    // One entry for the waiting page plus a start and an end for each step, so no step was skipped
    // or run twice.
    expect(order).toHaveLength(1 + START_UP_STEPS.length * 2);
    expect(order.filter((e) => e === 'waiting page')).toHaveLength(1);
    expect(await fs.readdir(dir)).toContain('store.db');
    // The second start keeps the lock after `main` has returned, so a further instance would have
    // to wait in turn.
    expect(services.appLock.isHeld).toBe(true);
  });

  it('does not show the waiting page when the app is free', async () => {
    let waited = false;
    const run = await start({ showWaiting: () => (waited = true) });
    expect(waited).toBe(false);
    expect(run.tree).not.toBeNull();
  });
});

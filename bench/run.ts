/**
 * Benchmarks of the task sync and the heat map (`npm run bench`). Everything is measured in this one run
 * on the Node platform (SQLite in memory), against a small local HTTP server that plays the REST server.
 *
 * 1. A full task sync (`HomeViewModel.signPoll`) of N server tasks into an empty database, next to the
 *    floor: inserting the same N task rows with one prepared statement in one transaction on the same
 *    engine, straight on a connection of its own (no queue, statement log or triggers). Tasks are spread
 *    over many days, 20 a day, as real data would be; the warm-up runs whole syncs first.
 * 2. Today's points plus a rebuild of the heat map (every day with a completion, then every day with a
 *    result, then the map) over 365 days of 20 completed tasks each.
 * 3. The start of the built app in headless Chromium (start-up.ts): the JavaScript fetched before the
 *    splash shows (gzipped), and the times until the splash is visible and the database is open.
 * 4. The home page's task lists in Chromium over 300 open and 300 done tasks (task-lists-page.tsx): the
 *    first draw, and the time from a sync's notification to the frame that shows one changed task.
 * 5. A returning, signed-in user's start in Chromium against the stand-in servers (home-start.ts): the
 *    first frame of the home page after navigation start and after the splash's one-second wait.
 *
 * Targets: the sync at most 10 times its floor at N = 5,000, and t(5,000) / t(500) at most 12; at most
 * 400 kB of JavaScript before the splash, the splash and the open database each within 1 s.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setLocalTimeZone } from '../src/base/clock';
import { setDebugConsoleEcho } from '../src/base/debug-print';
import { CREATE_TO_DOS } from '../src/database/to-dos';
import { createNodeSqliteService } from '../src/platform/sqlite/node';
import { UserInfo } from '../src/model/user-info';
import { RelateUserInfo } from '../src/model/relate-user-info';
import { setUpPhone, type PhoneContext } from '../src/test-support/phone-setup';
import {
  HEAT_MAP_DAYS,
  HEAT_MAP_ROUNDS,
  median,
  seedHeatMapYear,
  timeHeatMapRounds,
} from './heat-map-fixture';
import { heatMapInChromium } from './heat-map-browser';
import { taskListsInChromium } from './task-lists-browser';
import { buildForBench, launchChromium, serveBench, startUpBench } from './start-up';
import { homeStartInChromium } from './home-start';
import { freePort, startStandIn, type StandIn } from './stand-in';
import type { Browser } from 'playwright';
import { INSERT_TASK, PER_DAY, serverTasks, type ServerTask } from './sync-fixture';
import { syncInChromium } from './sync-browser';

setDebugConsoleEcho(false);
setLocalTimeZone('Asia/Shanghai');

const SIZES = [500, 2000, 5000];
const ROUNDS = 5;
const WARM_UP_TASKS = 1000;
const WARM_UP_ROUNDS = 3;

/** The REST server of the bench: the task answer as prepared, no focus records. */
async function startRest(body: () => string | Buffer): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    res.writeHead(200, { 'content-type': 'application/json' });
    if (path === '/api/v1/todos/getLatestData') res.end(body());
    else if (path === '/api/v1/todos/getAllRecord') res.end('{"code":200,"message":"ok","data":[]}');
    else res.end('{"code":200,"message":"ok","data":null}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function signedInPhone(serverUrl: string): Promise<PhoneContext> {
  const phone = await setUpPhone({ serverUrl });
  await phone.storeToken({
    access_token: 'bench-access',
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'bench-refresh',
    scope: 'name',
  });
  await phone.ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安' }));
  await phone.ds.saveRelateUser(RelateUserInfo.fromJson({ name: 'bob', id: 'id-bob', displayName: '波' }));
  await phone.db.countCategories(); // opens the file
  return phone;
}

/** A full sync of the answer; with `again`, after a first untimed one, so that every task is an update. */
async function timeSync(serverUrl: string, n: number, again = false): Promise<number> {
  const phone = await signedInPhone(serverUrl);
  try {
    if (again) await phone.home.signPoll();
    const t0 = performance.now();
    await phone.home.signPoll();
    const elapsed = performance.now() - t0;
    const [row] = await phone.db.customSelect('SELECT COUNT(*) AS n FROM to_dos');
    if (Number(row!.n) !== n) throw new Error(`the sync stored ${String(row!.n)} of ${n} tasks`);
    return elapsed;
  } finally {
    await phone.close();
  }
}

/**
 * The floor: the same task rows inserted with one prepared INSERT in one transaction, on the same engine
 * (sqlite-wasm in memory) but straight on a connection of its own: no queue, no statement log, no
 * look-up triggers, no foreign keys.
 */
async function timeFloor(tasks: readonly ServerTask[]): Promise<number> {
  const connection = await createNodeSqliteService().open('floor.sqlite');
  try {
    await connection.execute(CREATE_TO_DOS);
    const statements = tasks.map((t) => ({ sql: INSERT_TASK, params: t.params }));
    const t0 = performance.now();
    await connection.executeBatch(statements, { transaction: true });
    const elapsed = performance.now() - t0;
    const { rows } = await connection.execute('SELECT COUNT(*) AS n FROM to_dos');
    if (Number(rows[0]!.n) !== tasks.length) throw new Error(`the floor stored ${String(rows[0]!.n)} rows`);
    return elapsed;
  } finally {
    await connection.close();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(11);

async function syncBench(): Promise<void> {
  // Encoded once: the server's own work stays out of the sync's time as far as it can.
  let body = Buffer.alloc(0);
  const rest = await startRest(() => body);
  const answer = (tasks: readonly ServerTask[]) =>
    Buffer.from(JSON.stringify({ code: 200, message: 'ok', data: tasks.map((t) => t.json) }));
  const results: { n: number; sync: number; floor: number }[] = [];
  let resync: number;
  try {
    // Warm-up: whole syncs of a real answer, so that the merge and the engine are warm in the first round.
    const warmUp = serverTasks(WARM_UP_TASKS);
    body = answer(warmUp);
    for (let r = 0; r < WARM_UP_ROUNDS; r++) {
      await timeSync(rest.origin, WARM_UP_TASKS);
      await timeFloor(warmUp);
    }
    for (const n of SIZES) {
      const tasks = serverTasks(n);
      body = answer(tasks);
      const syncs: number[] = [];
      const floors: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        syncs.push(await timeSync(rest.origin, n));
        floors.push(await timeFloor(tasks));
      }
      results.push({ n, sync: median(syncs), floor: median(floors) });
    }
    const again: number[] = [];
    for (let r = 0; r < ROUNDS; r++) again.push(await timeSync(rest.origin, 5000, true));
    resync = median(again);
  } finally {
    await rest.close();
  }
  console.log(`Task sync into an empty database (${PER_DAY} tasks a day; median of ${ROUNDS})`);
  console.log('      N   full signPoll    raw insert floor   ratio');
  for (const r of results) {
    console.log(
      `${String(r.n).padStart(7)}  ${ms(r.sync)}    ${ms(r.floor)}        ${(r.sync / r.floor).toFixed(1).padStart(5)}`,
    );
  }
  const small = results.find((r) => r.n === 500)!;
  const big = results.find((r) => r.n === 5000)!;
  console.log(`growth t(5000) / t(500): ${(big.sync / small.sync).toFixed(1)}  (target at most 12)`);
  console.log(`ratio at 5000: ${(big.sync / big.floor).toFixed(1)}  (target at most 10)`);
  console.log(`the same 5000 tasks again, all of them already stored: ${ms(resync).trim()}`);
}

async function heatMapBench(): Promise<number> {
  const rest = await startRest(() => '{"code":200,"message":"ok","data":[]}');
  const phone = await signedInPhone(rest.origin);
  try {
    await seedHeatMapYear(phone.db);
    return median(await timeHeatMapRounds(phone.home));
  } finally {
    await phone.close();
    await rest.close();
  }
}

function printHeatMap(where: string, elapsed: number, target: number): void {
  console.log(
    `Today's points and a heat-map rebuild over ${HEAT_MAP_DAYS} days of ${PER_DAY} tasks, ${where}: ` +
      `${ms(elapsed).trim()} (median of ${HEAT_MAP_ROUNDS}; target under ${target} ms)`,
  );
}

/** The app's build settings that point it at the stand-in servers on `origin`. */
function pointBuildAtStandIn(origin: string): void {
  process.env.VITE_API_SERVER_ORIGIN = origin;
  process.env.VITE_USER_SERVER_ORIGIN = origin;
  process.env.VITE_UPLOAD_HOST = origin;
  process.env.VITE_HELP_URL = `${origin}/docs/help`;
  process.env.VITE_FEEDBACK_URL = `${origin}/docs/feedback`;
}

async function browserBench(): Promise<void> {
  const standInPort = await freePort();
  pointBuildAtStandIn(`http://127.0.0.1:${standInPort}`);
  await buildForBench();
  const server = await serveBench();
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  try {
    standIn = await startStandIn(standInPort, [server.origin]);
    browser = await launchChromium();
    await startUpBench(browser, server.origin);
    printHeatMap('Chromium', median(await heatMapInChromium(browser, server.origin)), 100);
    const sync = await syncInChromium(browser, server.origin);
    console.log(
      `Merge of an answer of 5000 tasks in Chromium (decode in the worker, merge, lists and points): ` +
        `${ms(median(sync.sync)).trim()}; raw insert floor in the same SQLite worker ${ms(median(sync.floor)).trim()}; ` +
        `ratio ${(median(sync.sync) / median(sync.floor)).toFixed(1)} (median of ${sync.sync.length})`,
    );
    const lists = await taskListsInChromium(browser, server.origin);
    console.log(
      `Task lists of 300 open and 300 done tasks in Chromium: first draw ${ms(lists.firstDrawMs).trim()}; ` +
        `from a sync's notification to the list drawn with one changed task ${ms(median(lists.rounds)).trim()} ` +
        `(median of ${lists.rounds.length}; target under 50 ms)`,
    );
    const home = await homeStartInChromium(browser, server.origin, standIn.origin);
    const loads = `median of ${home.firstFrameMs.length} loads of one signed-in context`;
    console.log(
      `First frame of the home page, returning signed-in user: ${ms(median(home.firstFrameMs)).trim()} ` +
        `after navigation start (${loads})`,
    );
    console.log(
      `First frame of the home page after the splash's end (its one-second wait): ` +
        `${ms(median(home.afterSplashMs)).trim()} (${loads}; target under 100 ms)`,
    );
  } finally {
    await browser?.close();
    await standIn?.close();
    await server.close();
  }
}

// `npm run bench -- sync` (or heat, browser) runs only the named parts.
const only = new Set(process.argv.slice(2));
const runs = (part: string) => only.size === 0 || only.has(part);
if (runs('sync')) await syncBench();
if (runs('heat')) printHeatMap('Node', await heatMapBench(), 50);
if (runs('browser')) await browserBench();

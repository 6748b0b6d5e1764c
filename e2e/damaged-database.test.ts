import { expect, test, type Page, type Route } from '@playwright/test';
import { DAMAGED_DATABASE_TOAST } from '../src/database/database-provider';
import { closeStartDialogs, firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { api, postServerTask, serverDateTime } from './support/rest';
import { animationsDone } from './support/settle';

const isoLocal = (d: Date) => `${serverDateTime(d).replace(' ', 'T')}.000`;

/** The byte at offset `i` of the garbage written over the database file. */
const GARBAGE = (i: number) => (i * 31 + 7) & 0xff;

/** A focus-clock record of `user`, stored on the stand-in. */
async function serverRecord(user: string, recordId: string): Promise<void> {
  const at = new Date();
  const answer = await (
    await api(user)
  ).post('/api/v1/todos/record', {
    content: '专注读书',
    doneUser: user,
    createTime: isoLocal(new Date(at.getTime() - 30 * 60 * 1000)),
    extension: '{"tomatoPoint":1,"tomatoNum":1,"currentPoint":1,"breakup":false}',
    createUser: user,
    taskType: 2,
    point: 1,
    modifiedTime: isoLocal(at),
    brief: null,
    status: 0,
    uuid: `${user}focus`,
    recordId,
  });
  expect(answer.body.code).toBe(200);
}

/**
 * With no page of the app running (a picture of its origin is shown instead, so the SQLite worker has gone
 * and let go of its files), overwrites the content of the database file in the opfs-sahpool pool with
 * garbage. The pool's own header of the file (its first 4096 bytes, holding the name) stays.
 */
async function damageDatabaseFile(page: Page): Promise<void> {
  await page.goto('/assets/images/av2.png');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const handle of (
            pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind !== 'file') continue;
            const fileHandle = handle as FileSystemFileHandle;
            const file = await fileHandle.getFile();
            const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
            if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== '/morvik.sqlite')
              continue;
            try {
              const writable = await fileHandle.createWritable({ keepExistingData: true });
              // The same bytes as GARBAGE gives.
              const data = new Uint8Array(file.size - 4096).map((_, i) => (i * 31 + 7) & 0xff);
              await writable.write({ type: 'write', position: 4096, data });
              await writable.close();
              return 'damaged';
            } catch (e) {
              // The closing worker may hold the file for a moment longer.
              return String(e);
            }
          }
          return 'no database file';
        }),
      { timeout: 10_000 },
    )
    .toBe('damaged');
}

/** The names and first bytes of the files kept in the damaged-files folder. */
function keptFiles(page: Page): Promise<{ name: string; head: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('damaged-databases').catch(() => null);
    const out: { name: string; head: number[] }[] = [];
    if (!folder) return out;
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name: handle.name, head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())] });
    }
    return out;
  });
}

test('a damaged task database is kept aside, rebuilt, filled again from the server and told once', async ({
  page,
}, testInfo) => {
  const user = await newAccount('repair', '小红');
  await postServerTask(user, { content: '修好数据库前的任务一', point: 2 });
  await postServerTask(user, { content: '修好数据库前的任务二', point: 3 });
  const recordId = `${Date.now()}${user}focus`;
  await serverRecord(user, recordId);

  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);
  await expect(page.getByText('修好数据库前的任务一')).toBeVisible();
  await expect(page.getByText('修好数据库前的任务二')).toBeVisible();

  await damageDatabaseFile(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');

  const notice = page.getByText(DAMAGED_DATABASE_TOAST);
  await expect(notice).toBeVisible();
  await shot(page, testInfo, 'damaged-database-notice');
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await expect(page.getByText('修好数据库前的任务一')).toBeVisible();
  await expect(page.getByText('修好数据库前的任务二')).toBeVisible();
  await shot(page, testInfo, 'damaged-database-tasks-back');
  // The focus record the server holds came back through the record pull.
  expect(logs.some((l) => l.includes('insert into "record"') && l.includes(recordId))).toBe(true);

  // The damaged file is kept as it was, under a dated name.
  const kept = await keptFiles(page);
  expect(kept.map((k) => k.name)).toEqual([expect.stringMatching(/^morvik\.sqlite\.damaged-\d{8}-\d{6}$/)]);
  expect(kept[0]!.head).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map(GARBAGE));

  // The next start opens the new file: no notice, the tasks still there.
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await page.reload();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  // The tasks are drawn from the opened file, so the opening (and any notice of it) is behind us.
  await expect(page.getByText('修好数据库前的任务一')).toBeVisible();
  await animationsDone(page);
  await expect(notice).toHaveCount(0);
  expect((await keptFiles(page)).length).toBe(1);
});

/** Pulls the home page's column down by `distance` px with the pointer and lets go. */
async function pull(page: Page, distance: number): Promise<void> {
  await page.mouse.move(195, 320);
  await page.mouse.down();
  for (let y = 10; y <= distance; y += 10) await page.mouse.move(195, 320 + y);
  await page.mouse.up();
}

test('when the first download after the repair is refused, the next refresh still fetches everything', async ({
  page,
}, testInfo) => {
  const user = await newAccount('repair', '小明');
  await postServerTask(user, { content: '断网前的任务', point: 2 });
  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);
  await expect(page.getByText('断网前的任务')).toBeVisible();

  await damageDatabaseFile(page);
  const refused = (route: Route) => route.abort('connectionrefused');
  await page.route('**/api/v1/todos/getLatestData**', refused);
  await page.goto('/');
  await expect(page.getByText(DAMAGED_DATABASE_TOAST)).toBeVisible();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await closeStartDialogs(page);
  await expect(page.getByText('断网前的任务')).toHaveCount(0);
  await shot(page, testInfo, 'damaged-database-download-refused');

  await page.unroute('**/api/v1/todos/getLatestData**', refused);
  await pull(page, 160);
  await expect(page.getByText('断网前的任务')).toBeVisible();
});

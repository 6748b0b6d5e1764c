import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { closeStartDialogs, firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { row } from './support/partners';
import { api } from './support/rest';
import { animationsDone } from './support/settle';

const pad = (n: number) => String(n).padStart(2, '0');
const now = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** Open tasks of today for `user`, stored on the stand-in, so that the first sync brings them. */
async function openTasks(user: string, contents: readonly string[]): Promise<void> {
  const rest = await api(user);
  for (const [i, content] of contents.entries()) {
    const answer = await rest.post('/api/v1/todos/createTodo', {
      uuid: `${user}${Date.now()}${i}`,
      username: user,
      createUser: user,
      shortDesc: content,
      point: 1,
      status: 1,
      taskType: 0,
      createDate: now(),
      modifyDate: now(),
      executeDate: now(),
    });
    expect(answer.body.code).toBe(200);
  }
}

const dialogRows = (page: Page) => page.locator('.drag-order__row');
const listBox = (page: Page) => page.locator('.drag-order__box');
const scrollTop = (page: Page) => listBox(page).evaluate((el) => el.scrollTop);

/** Waits until the list has come to rest: a fling scrolls on after the finger has gone. */
async function scrollSettled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const at = await scrollTop(page);
        const still = at === last;
        last = at;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  await animationsDone(page);
}

/** A finger on the touch screen, through the browser's own input path, so that a swipe really scrolls. */
function finger(cdp: CDPSession) {
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] });
  return {
    async down(x: number, y: number) {
      at = { x, y };
      await send('touchStart');
    },
    /** Moves by `dy` in `steps` steps, `stepMs` apart. */
    async move(dy: number, steps: number, stepMs: number) {
      const from = at.y;
      for (let i = 1; i <= steps; i++) {
        at = { x: at.x, y: from + (dy * i) / steps };
        await send('touchMove');
        // The pace of the finger is the point: it tells a quick swipe from a slow carry.
        await new Promise((r) => setTimeout(r, stepMs));
      }
    },
    up: () => send('touchEnd'),
  };
}

async function openOrdering(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '任务排序' }).click();
  await expect(page.getByText('长按拖动排序')).toBeVisible();
  await animationsDone(page);
}

test('a long press orders the open tasks, a swipe only scrolls the list', async ({ page }, testInfo) => {
  const user = await newAccount('order', '小红');
  const contents = ['一', '二', '三', '四', '五', '六', '七', '八'].map((n) => `排序任务${n}`);
  await openTasks(user, contents);
  const drops: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('拖动顺序')) drops.push(m.text());
  });
  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);
  await expect(row(page, contents[7]!)).toBeAttached({ timeout: 15_000 });

  await openOrdering(page);
  await expect(dialogRows(page)).toHaveText(contents);
  await shot(page, testInfo, 'order-open');
  const cdp = await page.context().newCDPSession(page);
  const touch = finger(cdp);

  // A quick swipe up over the rows scrolls the 300-high list and lifts nothing.
  const third = (await dialogRows(page).nth(2).boundingBox())!;
  await touch.down(third.x + 80, third.y + 25);
  await touch.move(-150, 8, 10);
  await touch.up();
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(30);
  await expect(page.locator('.drag-order__row--lifted')).toHaveCount(0);
  await scrollSettled(page);
  await shot(page, testInfo, 'order-swiped');
  await expect(dialogRows(page)).toHaveText(contents);
  expect(drops).toEqual([]);

  // Back to the top, then the first row held for the delay and carried two rows down.
  await touch.down(third.x + 80, third.y + 25);
  await touch.move(250, 8, 10);
  await touch.up();
  await expect.poll(() => scrollTop(page)).toBe(0);
  await scrollSettled(page);
  const first = (await dialogRows(page).first().boundingBox())!;
  await touch.down(first.x + 80, first.y + 25);
  // Held until the row lifts: the press's delay runs out while the finger stays down.
  await expect(page.locator('.drag-order__row--lifted')).toHaveCount(1);
  await touch.move(75, 6, 30);
  await shot(page, testInfo, 'order-lifted');
  await touch.move(45, 4, 30);
  await touch.up();
  const reordered = [contents[1]!, contents[2]!, contents[0]!, ...contents.slice(3)];
  await expect(dialogRows(page)).toHaveText(reordered);
  // Held and carried, the list itself stayed where it was.
  expect(await scrollTop(page)).toBe(0);
  expect(drops).toEqual(['拖动顺序0 -- 3']);
  await shot(page, testInfo, 'order-dropped');

  // The home page's list follows, and the order is kept across a reload.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const homeOrder = async () =>
    (await page.locator('.task-list-state-item__content').allTextContents()).filter((t) =>
      contents.includes(t),
    );
  await expect.poll(homeOrder).toEqual(reordered);
  await page.reload();
  await expect(row(page, contents[0]!)).toBeVisible({ timeout: 20_000 });
  await closeStartDialogs(page);
  expect(await homeOrder()).toEqual(reordered);
  await openOrdering(page);
  await expect(dialogRows(page)).toHaveText(reordered);
});

/*
 * Follows two partner accounts through the app, with the REST API used to prepare their data
 * before anyone signs in. The first scenario gives each account its own page, binds them on the
 * binding page, watches tasks cross over in both directions and then unbinds. The second binds
 * them over the API and stays on one page for the heat map, the rename and the sign-out. Dates
 * counted back from today link the two ends of the heat map check: they date the stored tasks and
 * also name the cells to look up.
 */
import { expect, test, type TestInfo } from '@playwright/test';
import { argbToCss } from '../src/config/app-theme';
import { heatColor } from '../src/pages/curtain/heat-map-colors';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { phone, row, signIn } from './support/partners';
import { api } from './support/rest';
import { openCurtain } from './support/curtain';

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day `back` days ago, as "yyyy-MM-dd", and its noon as the server's date-time text. */
function dayBack(back: number): { day: string; noon: string } {
  // The date is read from local fields, since an ISO string would be in UTC and could name the
  // neighbouring day. setDate rolls over month ends by itself: on 2 March of a common year, going
  // back 3 sets day -1, which is 27 February.
  const d = new Date();
  d.setDate(d.getDate() - back);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return { day, noon: `${day} 12:00:00` };
}

/**
 * Shared by the tests that run in one worker, so two tasks built for a user within the same
 * millisecond still get different uuids.
 */
let uuids = 0;
/** A task in the server's form, every key present; a done one when `doneUser` is given. */
function serverTodo(executor: string, text: string, back: number, point: number, doneUser?: string) {
  uuids += 1;
  const { noon } = dayBack(back);
  const todo: Record<string, unknown> = {
    id: null,
    uuid: `${executor}${Date.now()}${uuids}`,
    point,
    doneUser: doneUser ?? null,
    createUser: executor,
    username: executor,
    flowUsername: null,
    shortDesc: text,
    remark: null,
    createDate: noon,
    modifyDate: noon,
    executeDate: noon,
    status: doneUser === undefined ? 1 : 0,
    taskCircle: null,
    doneHistoryByCircle: null,
    finishTimes: null,
    parentsUid: null,
    action: null,
    taskType: 0,
    extension: null,
  };
  // An open task leaves this key out altogether. A done one has status 0 and the same noon here as
  // in its other dates, so it belongs to the day `back` days ago.
  if (doneUser !== undefined) todo.completeDate = noon;
  return todo;
}

test('A binds B by user name, B’s tasks reach A, and unbinding takes them away', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(150_000);
  const a = await newAccount('ja', '小红');
  const b = await newAccount('jb', '小明');
  // The suffix is the millisecond clock's last four digits, without leading zeros: 1700000012345
  // gives 2345. It tells this run's rows from those of other runs.
  const bTask = `小明的任务${Date.now() % 10000}`;
  const aTask = `小红的任务${Date.now() % 10000}`;
  const created = await (await api(a)).post('/api/v1/todos/createTodo', serverTodo(a, aTask, 0, 2));
  expect(created.body.code).toBe(200);
  expect((await (await api(b)).post('/api/v1/todos/createTodo', serverTodo(b, bTask, 0, 3))).body.code).toBe(
    200,
  );

  // Browsers keep storage apart by origin, so the two accounts do not share a settings file or a
  // database.
  const pageA = await phone(browser, APP_ORIGINS[0]!);
  const pageB = await phone(browser, APP_ORIGINS[1]!);
  await signIn(pageA, a);
  await signIn(pageB, b);
  await expect(row(pageB, bTask)).toBeVisible();
  // This is the starting point for the later checks: B's task showing up at A proves something
  // only if it was absent before the binding.
  await expect(row(pageA, bTask)).toHaveCount(0);

  await openCurtain(pageA);
  await shot(pageA, testInfo, '01-a-curtain');
  await pageA.getByRole('button', { name: '绑定关联用户' }).click();
  await expect(pageA).toHaveURL(/\/bucket_join$/);
  await expect(pageA.getByText(`让搭档输入 「${a}」 来绑定你哦`)).toBeVisible();
  await expect(pageA.getByText('当前绑定的搭档为 —— 未绑定哟')).toBeVisible();
  await shot(pageA, testInfo, '02-a-binding-page');

  // A name nobody has: the page stays with the text.
  await pageA.getByLabel('请输入需要绑定的对象').fill(`${b}x`);
  await pageA.getByRole('button', { name: '绑 定' }).click();
  await expect(pageA.getByText('绑定对象不存在TvT,请输入对方该页面的id')).toBeVisible();
  await expect(pageA).toHaveURL(/\/bucket_join$/);

  await pageA.getByLabel('请输入需要绑定的对象').fill(b);
  await pageA.getByRole('button', { name: '绑 定' }).click();
  await expect(pageA.getByText('绑定成功～')).toBeVisible();
  // The pattern ends right after the port and one slash, so it accepts the root page and rejects
  // /bucket_join.
  await expect(pageA).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await shot(pageA, testInfo, '03-a-bound');
  // B's phone hears of the binding and pulls A's tasks by itself.
  await expect(row(pageB, aTask)).toBeVisible({ timeout: 15_000 });
  await shot(pageB, testInfo, '03b-b-has-a-task');

  // The next task sync (here the next start) downloads both partners' tasks.
  await pageA.reload();
  await expect(pageA).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await closeStartDialogs(pageA);
  await expect(row(pageA, bTask)).toBeVisible({ timeout: 15_000 });
  await shot(pageA, testInfo, '04-a-has-b-task');

  await openCurtain(pageA);
  await pageA.getByRole('button', { name: '绑定关联用户' }).click();
  await expect(pageA.getByText(`当前绑定的搭档为 —— ${b}`)).toBeVisible();
  await pageA.getByRole('button', { name: '解 绑' }).click();
  await expect(pageA.getByText('解绑后无法再查看对方任务')).toBeVisible();
  await shot(pageA, testInfo, '05-a-unbind-confirmation');
  await pageA.getByRole('button', { name: '是的' }).click();
  await expect(pageA.getByText('🎉 解绑成功')).toBeVisible({ timeout: 20_000 });
  await expect(pageA.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(pageA.getByText('当前绑定的搭档为 —— 未绑定哟')).toBeVisible();
  await shot(pageA, testInfo, '06-a-unbound');

  await pageA.getByRole('button', { name: '关闭' }).click();
  await pageA.getByTestId('settings-button').click();
  await expect(row(pageA, bTask)).toHaveCount(0);
  await shot(pageA, testInfo, '07-a-home-without-b-task');
  // B's own task stays with B.
  await expect(row(pageB, bTask)).toBeVisible();
});

test('the curtain: heat map codes in their colours, rename, sign-out', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const a = await newAccount('ka', '小红');
  const b = await newAccount('kb', '小明');
  const apiA = await api(a);
  // Binding over the API skips the binding page, which the first scenario covers. It comes before
  // the sign-in, so the page starts with the partner already set.
  expect((await apiA.get('/api/v1/user/updateRelate', { relateusername: b })).body.code).toBe(200);
  // The colour is a 32-bit ARGB number, with ff on top for full opacity, and it travels as decimal
  // text: 0xffe07f2f is sent as "4292902703".
  const myColor = 0xffe07f2f;
  expect(
    (await apiA.post('/api/v1/user/updateSelectColor', { selectedColor: String(myColor) })).body.code,
  ).toBe(200);
  const partnerColor = 0xff3d868f;
  expect(
    (await (await api(b)).post('/api/v1/user/updateSelectColor', { selectedColor: String(partnerColor) }))
      .body.code,
  ).toBe(200);
  // One day each: I win, the partner wins, a tie.
  const days = { win: dayBack(2), lose: dayBack(3), tie: dayBack(4) };
  // Points per day decide the code expected below. Two days ago A has 3 and B none, giving 1;
  // three days ago B alone has 2, giving 2; four days ago both have 2, giving 3. A's session posts
  // B's tasks as well, so the owner comes from the task's fields.
  for (const task of [
    serverTodo(a, '我赢的那天', 2, 3, a),
    serverTodo(b, '他赢的那天', 3, 2, b),
    serverTodo(a, '平局一', 4, 2, a),
    serverTodo(b, '平局二', 4, 2, b),
  ])
    expect((await apiA.post('/api/v1/todos/createTodo', task)).body.code).toBe(200);

  const page = await phone(browser, APP_ORIGINS[0]!);
  await signIn(page, a);
  await openCurtain(page);
  await page.getByRole('button', { name: '刷新热力图' }).click();
  await expect(page.getByText('热力图刷新中...')).toBeVisible();
  const cell = (day: string) => page.locator(`rect[data-day="${day}"]`);
  // The expected fill is computed with the app's own colour functions. This proves which code a
  // day received, not that the shade itself is right.
  for (const [day, code] of [
    [days.win.day, 1],
    [days.lose.day, 2],
    [days.tie.day, 3],
  ] as const)
    await expect(cell(day)).toHaveAttribute('fill', argbToCss(heatColor(code, myColor, partnerColor)));
  // Six days back lies outside the prepared days 2 to 4, so this cell has to show code 0, a day
  // without points.
  await expect(cell(dayBack(6).day)).toHaveAttribute('fill', argbToCss(heatColor(0, myColor, partnerColor)));
  await shot(page, testInfo, '11-heat-map');
  await cell(days.win.day).click();
  await expect(page.getByText('「常 胜 将 军」')).toBeVisible();
  await shot(page, testInfo, '12-verdict');

  // A rename the server accepts shows at once; one it refuses (an empty name) keeps the name.
  await page.getByRole('button', { name: '修改昵称' }).click();
  await expect(page.getByRole('dialog').getByText('修改用户昵称')).toBeVisible();
  await page.getByRole('dialog').getByRole('textbox').fill('红红');
  await shot(page, testInfo, '13-rename-dialog');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('heading', { name: 'Hi 红红' })).toBeVisible();
  // Reading the user back from the server shows that the new name was stored and not just drawn on
  // the page.
  expect((await apiA.get('/api/v1/user/getUser')).body.data).toMatchObject({ displayName: '红红' });
  await page.getByRole('button', { name: '修改昵称' }).click();
  // The field passes through "x" first, so emptying it is a real change even if the dialog opens
  // with an empty field.
  await page.getByRole('dialog').getByRole('textbox').fill('x');
  await page.getByRole('dialog').getByRole('textbox').fill('');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText(/^修改昵称失败：/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hi 红红' })).toBeVisible();
  await shot(page, testInfo, '14-rename-refused');

  // The records row opens the records page above the root page.
  await page.getByRole('button', { name: '任务记录' }).click();
  await expect(page).toHaveURL(/\/action_history$/);
  await page.goBack();
  // Being in the viewport is asked for, not mere visibility, because an element scrolled or
  // shifted off screen still counts as visible.
  await expect(page.getByTestId('curtain-page')).toBeInViewport();

  await page.getByRole('button', { name: '账号管理' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot(page, testInfo, '15-account-dialog');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, testInfo, '16-signed-out');
  // Nothing of the signed-out root page lies below the sign-in page.
  await page.goBack();
  // A count of zero also rules out a root page that is still in the document but hidden.
  await expect(page.getByTestId('curtain-page')).toHaveCount(0);
});

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../config/fonts.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { fromLocalParts, setClock, setLocalTimeZone } from '../../base/clock';
import { useModel } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { themeCss } from '../../config/app-theme';
import type { ToDo, ToDosInsert } from '../../database/to-dos';
import { useAppNavigator, useRouteArguments } from '../../main/routes';
import type { TimerPageArgs } from '../../model/timer-page-args';
import { API_PATHS } from '../../resource/api-paths';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask } from '../../test-support/home-fixtures';
import { act } from '../../test-support/react-act';
import { HomeViewModel } from '../../view-model/home-view-model';
import { COMPLETION_ERROR_TOAST } from '../../view-model/task-flows';
import type { TaskDetailArgs } from '../task-detail/text-editor-page-new';
import {
  DONE_ACTION_TEXT,
  FOCUS_ACTION_TEXT,
  FOCUS_SETTINGS_BROKEN_TOAST,
  HISTORY_LOCKED_TOAST,
} from './task-list-state-item';
import { taskRowChips } from './task-row-chips';
import { TaskListNew } from './task-list-new';
import { TASK_NULL_TEXT } from './task-null';
import { ListHeader } from './list-header';
import { MemoryRoutes } from '../../test-support/memory-routes';

// With `spy: true` the real function still runs and its calls are recorded. An open row calls it
// once per drawing, so its call count tells how many open rows were drawn.
vi.mock('./task-row-chips', { spy: true });

beforeAll(() => setupIonicReact());

/**
 * The month counts from 1 here, unlike in the `Date` constructor: `at(18, 30)` shows up in a row
 * as 2024-05-15 18:30:00.
 */
const at = (h: number, m = 0) => fromLocalParts(2024, 5, 15, h, m);
/**
 * ARGB with full alpha. 0xff2196f3 splits into 33, 150 and 243, which is why a badge at half
 * strength reads `rgba(33, 150, 243, 0.5)`.
 */
const MY_COLOR = 0xff2196f3;
const PARTNER_COLOR = 0xffe91e63;
/**
 * Settings as a focus task stores them, in JSON text. The tests derive the reward from them, 4
 * rounds × 3 points = 12, and the clock's length, 25 minutes.
 */
const FOCUS_EXTENSION = JSON.stringify({
  tomatoPoint: 3,
  tomatoNum: 4,
  tomatoDuration: 25,
  tomatoRestDuration: 5,
});

/**
 * The helpers below read this variable when they are called, so they work with the running test's
 * phone.
 */
let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;

beforeEach(async () => {
  // The zone comes before the clock, because `at(10)` builds its instant from local parts.
  setLocalTimeZone('Asia/Shanghai');
  // A clock that moves on by a millisecond at every reading, as time passes.
  let t = at(10).getTime();
  // No two readings are equal. Starting at 10:00, it would take 50,400,000 readings to reach
  // midnight, so "today" stays the same day for a whole test.
  setClock(() => new Date(t++));
  phone = await setUpBrowserPhone();
  // Set before anything is drawn, so no listener has to be notified.
  phone.user.selectedColor = MY_COLOR;
  phone.user.partnerColor = PARTNER_COLOR;
  toasts = captureToasts();
});

afterEach(async () => {
  cleanup();
  toasts.stop();
  await phone.close();
  // Clock and zone are settings of the shared clock module; null gives them up, or they would
  // outlast the test.
  setClock(null);
  setLocalTimeZone(null);
});

/** The lists as the home page hands them over: all open tasks and those completed today. */
function Lists() {
  // Listening to the model is what makes `notifyListeners()` in a test redraw both lists.
  const home = useModel(HomeViewModel);
  return <TaskListNew todoList={home.activeTodos} doneList={home.doneTodayTodos} />;
}

/**
 * Prints the arguments the clock was opened with, so a test can compare them as text. Without
 * arguments the paragraph stays empty.
 */
function TimerStandIn() {
  const args = useRouteArguments<TimerPageArgs>();
  return (
    <IonPage>
      <p data-testid="timer">
        {args ? `${args.pomodoroModel.uuid} ${args.pomodoroModel.focusDuration} ${args.revertRecordId}` : ''}
      </p>
    </IonPage>
  );
}

/** The detail page as the rows open it: the task it shows, and a button that runs its slider's action. */
function DetailStandIn() {
  const args = useRouteArguments<TaskDetailArgs>();
  // The callback receives this page's own navigator, because a focus task's action replaces the
  // page that asks for it, not the root page underneath.
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <p data-testid="detail">{args ? args.todo.uuid : ''}</p>
      <button type="button" onClick={() => void args?.callback(navigator)}>
        slide
      </button>
    </IonPage>
  );
}

/**
 * Returns the stored tasks in the order they were given, so tests can take them apart by position.
 */
async function showLists(tasks: (Partial<ToDosInsert> & { content: string })[], withHeader = false) {
  const stored: ToDo[] = [];
  // Stored one after another to keep that order. The spread comes last, so a test may override the
  // 9:00 creation time.
  for (const t of tasks) stored.push(await insertTask(phone.db, { createdTime: at(9), ...t }));
  // The model is filled before rendering, so the first drawing already has the rows.
  await phone.home.queryAllToDoEntries();
  const screen = await render(
    <phone.Models>
      <IonApp>
        <style>{`${themeCss()} .task-list-new-test__page { --background: #f5f1ec; }`}</style>
        <MemoryRoutes
          routes={{
            '/': (
              <IonPage>
                <IonContent className="task-list-new-test__page">
                  {withHeader && <ListHeader />}
                  <Lists />
                </IonContent>
              </IonPage>
            ),
            '/task_detail': <DetailStandIn />,
            '/timer_page': <TimerStandIn />,
          }}
        />
      </IonApp>
    </phone.Models>,
  );
  return { screen, stored };
}

/**
 * Looks the row up afresh on each call. A completed task changes from a sliding item to a plain
 * block, so an element kept from before would be stale. The result is null while no such row is
 * drawn, despite the `!`.
 */
const row = (todo: ToDo) => document.querySelector<HTMLElement>(`[data-task-id="${todo.id}"]`)!;
/**
 * The computed style gives one notation for the colour, however the row wrote it.
 */
const badgeColor = (todo: ToDo) =>
  getComputedStyle(row(todo).querySelector('.task-list-state-item__badge')!).backgroundColor;

/** Drags a row's item towards its start with the mouse, as a finger would. */
async function swipe(item: Element) {
  const box = item.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // The events bubble because the gesture's listeners may sit above the target.
  const send = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    );
  // The press lands on the item, but the moves and the release go to the document, where Ionic
  // listens while a mouse drag is under way.
  send('mousedown', box.right - 20, item);
  // Ten moves of 20 px, about a frame apart, lead from 20 px to 220 px left of the right edge. The
  // release happens at that last point.
  for (let step = 1; step <= 10; step++) {
    await new Promise((r) => setTimeout(r, 16));
    send('mousemove', box.right - 20 - step * 20, document);
  }
  send('mouseup', box.right - 220, document);
}

/** Swipes a row open and taps the action it uncovers. */
async function swipeAndTap(todo: ToDo, action: string) {
  // The cast holds for open rows only; a done row is a plain `div` without sliding methods.
  const sliding = row(todo) as HTMLIonItemSlidingElement;
  // `getOpenAmount` exists only once the custom element is defined.
  await customElements.whenDefined('ion-item-sliding');
  // The row takes gestures once its parts are ready; until then a swipe does nothing and is tried again.
  await expect
    .poll(
      async () => {
        await swipe(sliding.querySelector('ion-item')!);
        // A positive amount means that the options on the end side are uncovered.
        return (await sliding.getOpenAmount()) > 0;
      },
      { interval: 100 },
    )
    .toBe(true);
  // The search stays inside this row, as other open rows can hold the same action text.
  const button = page.elementLocator(row(todo)).getByText(action);
  await expect.element(button).toBeVisible();
  await button.click();
}

describe('what the rows show', () => {
  it('open rows above done ones, each kind with its label, texts, badge and height', async () => {
    const { stored } = await showLists([
      { content: '买菜', point: 2, alertTime: at(18, 30) },
      { content: '背单词', point: 1, taskCircle: 1, finishTimes: null, createUser: 'bob' },
      { content: '跑步', point: 1, taskCircle: 1, finishTimes: 6 },
      { content: '专注写作', point: 3, taskType: 2, extension: FOCUS_EXTENSION },
      { content: '早起', point: 5, status: 0, completeDate: at(7), doneUser: 'bob' },
    ]);
    const [plain, repeatEmpty, repeat, focus, done] = stored;
    const text = (t: ToDo) => row(t).querySelector('.task-list-state-item__card')!.textContent;
    // Only this first read waits for the drawing; the checks after it read the page once.
    await expect.poll(() => text(plain)).toBe('买菜2024-05-15 18:30:002积分');
    // A repeating task whose `finishTimes` is null counts as executed 0 times.
    expect(text(repeatEmpty)).toBe('重复任务背单词任务已执行0次1积分');
    expect(text(repeat)).toContain('任务已执行6次');
    // Four rounds at three points: a goal of 4, a reward of 12; the badge shows no number.
    expect(text(focus)).toBe('番茄任务专注写作目标：4番茄奖励：12积分4 * 25分钟积分');
    expect(row(focus).querySelector('img[src$="tomato-bg-br.png"]')).not.toBeNull();
    expect(text(done)).toBe('早起5积分');

    const order = [...document.querySelectorAll('[data-task-id]')].map((e) =>
      Number(e.getAttribute('data-task-id')),
    );
    // The query returns elements in document order, so this also proves that the done row comes
    // last.
    expect(order).toEqual([plain, repeatEmpty, repeat, focus, done].map((t) => t.id));
    // Only the repeating row is 68 high; the plain and the done row are both 65.
    expect([plain, repeat, done].map((t) => row(t).getBoundingClientRect().height)).toEqual([65, 68, 65]);
    expect(row(plain).getBoundingClientRect().width).toBe(window.innerWidth - 50);
    // The done row has no swipe action.
    expect(row(done).querySelector('ion-item-option')).toBeNull();
    expect(row(done).textContent).not.toContain(DONE_ACTION_TEXT);
  });

  it("badges take the executor's colour at half strength and follow a change of colour", async () => {
    const { stored } = await showLists([
      { content: '我的', createUser: 'ann' },
      { content: '他的', createUser: 'bob' },
    ]);
    const [mine, theirs] = stored;
    await expect.poll(() => badgeColor(mine)).toBe('rgba(33, 150, 243, 0.5)');
    expect(badgeColor(theirs)).toBe('rgba(233, 30, 99, 0.5)');
    // Assigning the field redraws nothing by itself; the notification does. 0xff4caf50 splits into
    // 76, 175 and 80.
    await act(() => {
      phone.user.partnerColor = 0xff4caf50;
      phone.user.notifyListeners();
    });
    expect(badgeColor(theirs)).toBe('rgba(76, 175, 80, 0.5)');
    expect(badgeColor(mine)).toBe('rgba(33, 150, 243, 0.5)');
  });

  // The empty state needs both lists to be empty: one task completed today is enough to replace it
  // with a row.
  it.each([
    ['both lists empty', [], true],
    ['only done tasks', [{ content: '早起', status: 0, completeDate: at(7), doneUser: 'ann' }], false],
  ])('with %s, the empty picture shows (%s)', async (_, tasks, empty) => {
    await showLists(tasks);
    await expect.poll(() => document.body.textContent?.includes(TASK_NULL_TEXT)).toBe(empty);
    expect(document.querySelector('img[src$="missionCom.png"]') !== null).toBe(empty);
    expect(document.querySelectorAll('[data-task-id]')).toHaveLength(tasks.length);
  });

  it('a redraw with the same tasks draws no row again; a changed task draws only its own row', async () => {
    const tasks = Array.from({ length: 20 }, (_, i) => ({ content: `任务${i}` }));
    const { stored } = await showLists(tasks);
    await expect.poll(() => document.querySelectorAll('[data-task-id]').length).toBe(20);
    const drawn = vi.mocked(taskRowChips);
    // Forgets the calls of the first drawing but keeps the real function behind the spy.
    drawn.mockClear();
    // A sync's reload: fresh row objects with the same values.
    await act(async () => {
      // The reload brings new objects, so the rows' comparison cannot rest on identity and falls
      // back to `equals`.
      await phone.home.queryAllToDoEntries();
      phone.home.notifyListeners();
    });
    expect(drawn).not.toHaveBeenCalled();
    await act(async () => {
      // Written straight to the database, so the model learns of it only through the reload. One
      // row of twenty differs, hence exactly one call below.
      await phone.db.customStatement("UPDATE to_dos SET content = '改过' WHERE id = ?", [stored[3].id]);
      await phone.home.queryAllToDoEntries();
      phone.home.notifyListeners();
    });
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(row(stored[3]).textContent).toContain('改过');
  });
});

describe('completing a task from its row', () => {
  const updates = () => phone.net.requestsTo(API_PATHS.updateTodo).map((r) => r.body);
  // Reads the database and not the model, so it proves what was stored: 1 is open, 0 is done.
  const statusOf = async (todo: ToDo) =>
    (await phone.db.customSelect('SELECT status FROM to_dos WHERE id = ?', [todo.id]))[0].status;

  it('"D O N E" vibrates, tells the server, marks it done here, moves the row down and congratulates', async () => {
    const { stored } = await showLists([
      { content: '买菜', point: 5 },
      { content: '洗碗', point: 1 },
    ]);
    const [task] = stored;
    await swipeAndTap(task, DONE_ACTION_TEXT);
    // The toast is awaited first, because the vibration, request and status checks below read only
    // once.
    await expect.poll(() => toasts.texts()).toContain('🎉恭喜你获得5积分!');
    expect(phone.haptics.vibrations).toEqual([300]);
    // The outer array allows exactly one request, while `objectContaining` leaves its remaining
    // fields open.
    expect(updates()).toEqual([
      expect.objectContaining({ id: task.id, uuid: task.uuid, status: 0, doneUser: 'ann', action: 3 }),
    ]);
    expect(await statusOf(task)).toBe(0);
    // The row now stands grey below the open one.
    await expect.poll(() => row(task).classList.contains('task-list-state-item--done')).toBe(true);
    const order = [...document.querySelectorAll('[data-task-id]')].map((e) =>
      Number(e.getAttribute('data-task-id')),
    );
    expect(order).toEqual([stored[1].id, task.id]);
    // No other task was completed today, so the total equals this task's 5 points.
    expect(phone.home.myTodayPoint).toBe(5);
  });

  // A refusal shows the error toast, whereas a missing answer shows none. The task stays open in
  // both cases.
  it.each([
    ['refuses it', { code: 500, message: '服务器忙' }, [expect.stringContaining(COMPLETION_ERROR_TOAST)]],
    ['gives no answer', null, []],
  ])('when the server %s the task stays open, with the toast the flow shows', async (_, answer, expected) => {
    phone.net.answer = () => answer;
    const { stored } = await showLists([{ content: '买菜', point: 5 }]);
    const [task] = stored;
    await swipeAndTap(task, DONE_ACTION_TEXT);
    // Waiting for the request matters in the case without a toast: an empty toast list would match
    // even before the action had run.
    await expect.poll(() => updates()).toHaveLength(1);
    await expect.poll(() => toasts.texts()).toEqual(expected);
    expect(await statusOf(task)).toBe(1);
    expect(row(task).classList.contains('task-list-state-item--done')).toBe(false);
  });

  it("completing a partner's repeating task makes my next copy, counted once more, in my colour", async () => {
    const { stored } = await showLists([
      { content: '背单词', point: 2, taskCircle: 1, createUser: 'bob', doneHistoryByCircle: '' },
    ]);
    const [task] = stored;
    await swipeAndTap(task, DONE_ACTION_TEXT);
    await expect.poll(() => toasts.texts()).toContain('🎉恭喜你获得2积分!');
    // The copy has a uuid of its own and points back to its source through `parentsUid`.
    const copy = phone.home.activeTodos.find((t) => t.uuid !== task.uuid)!;
    expect(copy).toMatchObject({
      createUser: 'ann',
      finishTimes: 1,
      parentsUid: task.uuid,
      content: '背单词',
    });
    // The model can hold the copy before its row is drawn, hence the `?.` while polling.
    await expect.poll(() => row(copy)?.textContent).toContain('任务已执行1次');
    // The copy's creator is now ann, so the badge takes my colour although bob made the source.
    expect(badgeColor(copy)).toBe('rgba(33, 150, 243, 0.5)');
  });
});

describe('opening a task', () => {
  it('"开始番茄" opens the focus clock in place of the list with the task\'s job', async () => {
    const { stored } = await showLists([
      { content: '专注写作', point: 3, taskType: 2, extension: FOCUS_EXTENSION },
    ]);
    const [task] = stored;
    await swipeAndTap(task, FOCUS_ACTION_TEXT);
    // The duration arrives in milliseconds: 25 minutes are 1500000. A string matches as part of
    // the text, so the third printed value is left open.
    await expect.element(page.getByTestId('timer')).toHaveTextContent(`${task.uuid} ${25 * 60_000}`);
    expect(phone.net.requests).toEqual([]);
  });

  it('a focus task without usable settings does not open the clock and says why', async () => {
    // Valid JSON, but with only one of the four settings, so no focus model can be built and the
    // row returns before it navigates.
    const { stored } = await showLists([{ content: '专注写作', taskType: 2, extension: '{"tomatoNum": 4}' }]);
    await swipeAndTap(stored[0], FOCUS_ACTION_TEXT);
    await expect.poll(() => toasts.texts()).toEqual([FOCUS_SETTINGS_BROKEN_TOAST]);
    expect(document.querySelector('[data-testid="timer"]')).toBeNull();
  });

  // An open row's tap reloads under its remembered category, which is null until the row has
  // opened the focus clock. The reload therefore shows as a null key in the model's map; a done
  // row skips it.
  it.each([
    ['an open', { content: '买菜' }, true],
    ['a done', { content: '早起', status: 0, completeDate: at(7), doneUser: 'ann' }, false],
  ])('a tap on %s row opens its detail and changes nothing', async (_, task, reloads) => {
    const { stored } = await showLists([task]);
    await page.elementLocator(row(stored[0])).getByText(task.content).click();
    await expect.element(page.getByTestId('detail')).toHaveTextContent(stored[0].uuid);
    // An open row that never opened the focus clock reloads the open tasks of every bucket.
    await expect.poll(() => phone.home.todoListsByCategory.has(null)).toBe(reloads);
    // Opening a task only reads: no request, vibration or toast may come of it.
    expect(phone.net.requests).toEqual([]);
    expect(phone.haptics.vibrations).toEqual([]);
    expect(toasts.texts()).toEqual([]);
  });

  // Each row hands its own action to the detail page. An open plain task passes its completion,
  // which sends one update, and a done one passes a function that only shows the locked toast.
  it.each([
    ['an open row completes the task', { content: '买菜', point: 2 }, '🎉恭喜你获得2积分!', 1],
    [
      'a done row only says so',
      { content: '早起', status: 0, completeDate: at(7), doneUser: 'ann' },
      HISTORY_LOCKED_TOAST,
      0,
    ],
  ])("the detail page's slider action of %s", async (_, task, toast, updates) => {
    const { stored } = await showLists([task]);
    await page.elementLocator(row(stored[0])).getByText(task.content).click();
    await page.getByRole('button', { name: 'slide' }).click();
    await expect.poll(() => toasts.texts()).toEqual([toast]);
    expect(phone.net.requestsTo(API_PATHS.updateTodo)).toHaveLength(updates);
  });
});

describe('at 390 x 844', () => {
  // The path starts at this file's folder, so three levels up is the project root. The pictures
  // are written, not compared.
  const shot = (name: string) => page.screenshot({ path: `../../../.vitest/screens/${name}.png` });

  it('the list header above open rows of every kind and a done row', async () => {
    // The size is set before rendering, so the lists are laid out at it from the start.
    await page.viewport(390, 844);
    const { stored } = await showLists(
      [
        { content: '买菜', point: 2, alertTime: at(18, 30) },
        { content: '给猫咪铲屎', point: 1, taskCircle: 1, finishTimes: 3, createUser: 'bob' },
        { content: '专注写作', point: 3, taskType: 2, extension: FOCUS_EXTENSION },
        { content: '早起', point: 5, status: 0, completeDate: at(7), doneUser: 'bob' },
      ],
      true,
    );
    // The measurements below read only once, so the page gets half a second to settle first.
    await new Promise((r) => setTimeout(r, 500));
    expect(document.querySelector('.list-header')!.getBoundingClientRect()).toMatchObject({
      width: 390,
      height: 165,
    });
    // The same 50 px margin as in the width check above: 390 − 50 = 340.
    expect(row(stored[0]).getBoundingClientRect().width).toBe(340);
    await shot('task-lists');
    await swipe(row(stored[0]).querySelector('ion-item')!);
    // Lets the row finish its sliding movement before the picture is taken.
    await new Promise((r) => setTimeout(r, 500));
    await shot('task-row-swiped');
  });

  it('the empty lists', async () => {
    await page.viewport(390, 844);
    // The header is drawn even without tasks; only the lists give way to the empty state.
    await showLists([], true);
    await expect.element(page.getByText(TASK_NULL_TEXT)).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    await shot('task-lists-empty');
  });
});

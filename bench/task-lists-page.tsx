/**
 * The task-lists case in the browser: the home page's lists (`TaskListNew`) over 300 open and 300 done
 * tasks in the app's own database (the SQLite worker with its OPFS file), under the app's models. Each
 * round changes one task as a sync would, reloads the lists as the sync's end does, and times from the
 * notification to the first frame drawn with the change. The figures are left in `window.taskListsBench`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { dayText, now } from '../src/base/clock';
import { ProviderWidget4, useModel } from '../src/base/provider-widget';
import { CategoriesCompanion } from '../src/database/categories';
import type { DatabaseProvider } from '../src/database/database-provider';
import { ToDosCompanion } from '../src/database/to-dos';
import { TaskListNew } from '../src/pages/home/task-list-new';
import { ConfigViewModel } from '../src/view-model/config-view-model';
import { HomeViewModel } from '../src/view-model/home-view-model';
import { RecordViewModel } from '../src/view-model/record-view-model';
import { UserViewModel } from '../src/view-model/user-view-model';
import { openBenchDatabase } from './bench-stores';

/**
 * Length of each list, not of both together: the seed inserts twice this many tasks and the first
 * draw waits for 600 rows.
 */
export const TASK_LIST_ROWS = 300;
const ROUNDS = 10;

type Outcome = { firstDrawMs: number; rounds: number[] } | { error: string };

/**
 * Resolves inside the animation-frame callback, which runs before that frame is painted. Code that
 * needs a change to be on screen therefore has to wait for one more frame after it finds the
 * change in the DOM.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Puts all tasks into one category named after today. Indexes 0 to 299 become open (status 1); 300
 * to 599 become done (status 0), completed one minute ago and created two minutes ago.
 */
async function seed(db: DatabaseProvider): Promise<void> {
  const at = now();
  const day = dayText(at);
  const bucket = await db.insertCategory(
    CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: at }),
  );
  for (let i = 0; i < 2 * TASK_LIST_ROWS; i++) {
    const done = i >= TASK_LIST_ROWS;
    const user = i % 2 === 0 ? 'ann' : 'bob';
    await db.insertTodo(
      ToDosCompanion.insert({
        content: `任务 ${i}`,
        status: done ? 0 : 1,
        point: 1 + (i % 5),
        createUser: user,
        doneUser: done ? user : null,
        completeDate: done ? new Date(at.getTime() - 60_000) : null,
        createdTime: new Date(at.getTime() - 120_000),
        taskCircle: i % 7 === 0 ? 1 : 0,
        uuid: `${user}${at.getTime()}${i}`,
        category: day,
        categoryId: bucket,
      }),
    );
  }
}

function Lists() {
  const home = useModel(HomeViewModel);
  // As the home page does: a new filtered list at every notification.
  return <TaskListNew todoList={[...home.activeTodos]} doneList={[...home.doneTodayTodos]} />;
}

async function run(): Promise<Outcome> {
  setupIonicReact();
  const db = await openBenchDatabase();
  const config = new ConfigViewModel();
  const home = new HomeViewModel();
  const user = new UserViewModel();
  const record = new RecordViewModel();
  await user.updateUserViewModel();
  // Checked before seeding, because leftover data would change the number of rows and so what the
  // figures measure.
  if ((await db.countCategories()) !== 0) throw new Error('the bench needs an empty database');
  await seed(db);
  // Loads the lists before the first render, so the first-draw time holds no database query.
  await home.queryAllToDoEntries();

  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <ProviderWidget4 model1={config} model2={home} model3={user} model4={record}>
      <IonApp>
        <IonReactMemoryRouter>
          <IonContent>
            <Lists />
          </IonContent>
        </IonReactMemoryRouter>
      </IonApp>
    </ProviderWidget4>,
  );
  // Polls once per frame until all 600 rows are in the DOM. There is no limit here: if a row never
  // appears, the loop goes on until the caller's timeout.
  while (document.querySelectorAll('[data-task-id]').length < 2 * TASK_LIST_ROWS) await nextFrame();
  await nextFrame();
  const firstDrawMs = performance.now() - started;

  const rounds: number[] = [];
  // Takes entry 150, the middle of the open list. Later steps use just its id, so it does not
  // matter that each round reloads the lists.
  const changed = home.activeTodos[Math.floor(TASK_LIST_ROWS / 2)];
  for (let r = 0; r < ROUNDS; r++) {
    const text = `改过 ${r}`;
    // Writes straight to the table, so the model learns of the new text through the reload that
    // follows. Both steps end before the clock starts and stay out of the figure.
    await db.customStatement('UPDATE to_dos SET content = ? WHERE id = ?', [text, changed.id]);
    await home.queryAllToDoEntries();
    const t = performance.now();
    home.notifyListeners();
    // Looks the element up again on each call, since a render may replace it; a missing row reads
    // as empty text and the wait goes on.
    const row = () => document.querySelector(`[data-task-id="${changed.id}"]`)?.textContent ?? '';
    while (!row().includes(text)) await nextFrame();
    await nextFrame();
    rounds.push(performance.now() - t);
  }
  return { firstDrawMs, rounds };
}

const scope = window as unknown as { taskListsBench?: Outcome };
// A failure is stored as a value too, so the reader of the window key gets the error text instead
// of waiting for figures.
run().then(
  (outcome) => (scope.taskListsBench = outcome),
  (e: unknown) => (scope.taskListsBench = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
);

/**
 * A plain page that shows the local stores at work in the browser: it writes a settings key and a task
 * row, reads both back (also after a reload), and carries the sign-in check. It exists until the real
 * screens do; start-up shows it under "/diagnostic".
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { dateTimeText, dayText, now } from '../../base/clock';
import { errorText } from '../../base/error-text';
import { CategoriesCompanion } from '../../database/categories';
import { dbProvider } from '../../database/database-provider';
import { ToDosCompanion, type ToDo } from '../../database/to-dos';
import { dsProvider } from '../../resource/data-store-provider';
import { SignInCheck } from './sign-in-check';
import { WidgetShowcase } from './widget-showcase';

/**
 * Files the task under a category named after today's date, creating that category on the first
 * add of a day. The steps are awaited in order because the task row needs the category's id; a
 * failure in either step rejects, and `act` below shows it.
 */
async function addTask(content: string): Promise<void> {
  const db = dbProvider();
  const day = dayText(now());
  // Lookup and insert go through one `exclusive` call on the categories, so that they count as a
  // single step. Run separately, two adds started together on a new day could both find nothing
  // and insert the day's category twice.
  const categoryId = await db.exclusive('categories', async () => {
    const found = await db.queryToDoCategory(day);
    // With no match `found[0]` is undefined and the insert below runs; with several the first row
    // wins.
    if (found[0]) return found[0].id;
    return db.insertCategory(
      CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: now() }),
    );
  });
  // The row refers to its category twice, by the day text and by the id obtained above, so both
  // must come from the same `day` value.
  await db.insertTodo(
    ToDosCompanion.insert({
      createdTime: now(),
      content,
      category: day,
      status: 1,
      categoryId,
      uuid: `diagnostic${now().getTime()}`,
      point: 1,
      createUser: 'diagnostic',
    }),
  );
}

// Ionic's stylesheet resets native controls; give them back a visible shape on this plain page.
const DIAGNOSTIC_CSS = `
.diagnostic-page button:not([role]) { border: 1px solid #8a7f70; border-radius: 6px; padding: 4px 10px; margin: 4px 4px 4px 0; background: #fffdf8; }
.diagnostic-page button:disabled { opacity: 0.5; }
.diagnostic-page input { border: 1px solid #8a7f70; border-radius: 6px; padding: 4px 8px; }
`;

/**
 * Starts both reads together and rejects as soon as one fails, so callers get either both values
 * or none and never show half a result.
 */
function readStores(): Promise<[string | null, ToDo[]]> {
  return Promise.all([dsProvider().getMantra(), dbProvider().allTodoEntries]);
}

export function DiagnosticPage() {
  const [mantra, setMantra] = useState<string | null>(null);
  const [tasks, setTasks] = useState<ToDo[]>([]);
  const [mantraInput, setMantraInput] = useState('');
  const [taskInput, setTaskInput] = useState('');
  const [error, setError] = useState('');

  // Catches its own failure, so a caller awaiting it never sees a rejection. The empty dependency
  // list keeps one function for the life of the page.
  const reload = useCallback(async () => {
    try {
      const [storedMantra, storedTasks] = await readStores();
      setMantra(storedMantra);
      setTasks(storedTasks);
    } catch (e) {
      setError(errorText(e));
    }
  }, []);

  // First load. It repeats the read instead of calling `reload`, because an answer that arrives
  // after the page has gone must be dropped, which `reload` does not check.
  useEffect(() => {
    let shown = true;
    // The failure handler is the second argument of `then`, so it covers the read alone and not an
    // error thrown in the success handler.
    readStores().then(
      ([storedMantra, storedTasks]) => {
        if (!shown) return;
        setMantra(storedMantra);
        setTasks(storedTasks);
      },
      (e: unknown) => shown && setError(errorText(e)),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Turns an action into a click handler: clear the old error, run the action, then read the
  // stores again so the page shows what was really stored. If the action fails the reload is
  // skipped and the former values stay beside the error.
  const act = (action: () => Promise<void>) => async () => {
    setError('');
    try {
      await action();
      await reload();
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <main
      className="diagnostic-page"
      style={{ padding: 16, fontFamily: 'sans-serif', lineHeight: 1.6, overflowY: 'auto', height: '100%' }}
    >
      <style>{DIAGNOSTIC_CSS}</style>
      <h1 style={{ fontSize: 20 }}>Tandrix 诊断页</h1>
      <p>本页检查本地存储（设置文件与任务数据库）在浏览器中是否正常，仅供开发使用。</p>

      <section>
        <h2 style={{ fontSize: 16 }}>设置文件</h2>
        <p>
          已存的格言：<span data-testid="stored-mantra">{mantra ?? '(无)'}</span>
        </p>
        <input
          aria-label="格言"
          value={mantraInput}
          onChange={(e) => setMantraInput(e.target.value)}
          data-testid="mantra-input"
        />{' '}
        <button data-testid="save-mantra" onClick={act(() => dsProvider().saveMantra(mantraInput))}>
          保存格言
        </button>
      </section>

      <section>
        <h2 style={{ fontSize: 16 }}>任务数据库</h2>
        <ul data-testid="task-list">
          {tasks.map((t) => (
            <li key={t.id}>
              {t.content}（{t.category}，{dateTimeText(t.createdTime)}）
            </li>
          ))}
        </ul>
        <input
          aria-label="任务内容"
          value={taskInput}
          onChange={(e) => setTaskInput(e.target.value)}
          data-testid="task-input"
        />{' '}
        <button data-testid="add-task" onClick={act(() => addTask(taskInput))}>
          添加任务
        </button>
      </section>

      {error && (
        <p role="alert" style={{ color: '#b00020' }}>
          出错了：{error}
        </p>
      )}

      <section>
        <h2 style={{ fontSize: 16 }}>登录</h2>
        <SignInCheck />
      </section>

      <section>
        <h2 style={{ fontSize: 16 }}>对话框与控件</h2>
        <WidgetShowcase />
      </section>
    </main>
  );
}

/** The diagnostic page as its route shows it: the page in a scrolling content area. */
export function DiagnosticRoutePage() {
  return (
    <IonContent>
      <DiagnosticPage />
    </IonContent>
  );
}

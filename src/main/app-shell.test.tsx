/*
 * Mounts single pieces of the app shell in a real browser and checks what a user would see or tap:
 * the loading overlay, the toasts, the page stack and the start-up failure page. The overlay and
 * toast tests drive module-level functions and watch a mounted host draw the result. The
 * navigation tests build a small router with pages a, b and c; while rendering, a page leaves its
 * navigator in a shared record, through which the tests push, pop and replace. State changes run
 * inside act, so React has applied them before the next check, while page removal is polled
 * because it may end later.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { dismissLoading, resetLoading, showLoading, configLoading } from '../base/loading';
import { showToast } from '../base/toast';
import { LoadingHost } from './loading-host';
import { StartUpFailurePage } from './start-up-failure-page';
import {
  AppRouterServices,
  RoutePage,
  useAppNavigator,
  usePageBuild,
  useRouteArguments,
  type AppNavigator,
} from './routes';
import { act } from '../test-support/react-act';
import { ToastHost } from './toast-host';

beforeAll(() => setupIonicReact());

// The loading state lives in its module, not in the host, so an overlay left open by one test
// would show in the next. It is reset inside act and before cleanup, while a mounted host can
// still re-render from the change.
afterEach(async () => {
  await act(() => resetLoading());
  cleanup();
});

describe('the loading overlay', () => {
  it('shows its status text over the page and goes away when dismissed', async () => {
    const screen = await render(<LoadingHost />);
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
    await act(() => {
      configLoading({ indicator: 'pulse', style: 'light' });
      showLoading('任务同步中...');
    });
    await expect.element(screen.getByRole('status')).toHaveTextContent('任务同步中...');
    expect(document.querySelector('.app-loading-pulse')).not.toBeNull();
    // The light style reaches the card as a class name, so the computed colour also proves that
    // the style sheet is loaded and matches that class.
    expect(getComputedStyle(document.querySelector('.app-loading-card')!).backgroundColor).toBe(
      'rgb(255, 255, 255)',
    );
    // A second call while the overlay is up changes the text in place; the role lookup would fail
    // if two cards were shown.
    await act(() => showLoading('修复中...'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('修复中...');
    // One dismissal ends the overlay although showLoading ran twice: the calls are not counted.
    await act(() => dismissLoading());
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
  });

  // Each row is a maskClear value and the number of taps expected to reach the button: without the
  // mask the tap lands once, with it not at all.
  it.each([
    [false, 1],
    [true, 0],
  ])('with maskClear %s lets %i tap through to the page', async (maskClear, taps) => {
    const tapped = vi.fn();
    await render(
      <>
        <button type="button" onClick={tapped} style={{ position: 'fixed', inset: 0, width: '100%' }}>
          below
        </button>
        <LoadingHost />
      </>,
    );
    // A null status leaves the card with its indicator and no text, so only the mask decides what
    // lies under the tap.
    await act(() => showLoading(null, { maskClear }));
    // A tap near the corner, away from the card in the middle.
    const at = document.elementFromPoint(5, 5) as HTMLElement;
    // The click goes to whatever the hit test found at that point. Calling click on the button
    // itself would reach it even under the mask and prove nothing.
    at.click();
    expect(tapped).toHaveBeenCalledTimes(taps);
  });
});

describe('the toasts', () => {
  it('shows a toast asked for before the host was there, in its place and colours, for its time', async () => {
    // No host is mounted yet, so the request has to be kept until one appears; that is also why no
    // act is needed here.
    showToast('保存成功', {
      position: 'top',
      background: 0xff683f21,
      textColor: 0xfff4f1ec,
      fontSize: 15,
      durationMs: 300,
    });
    const screen = await render(<ToastHost />);
    const toast = screen.getByText('保存成功');
    await expect.element(toast).toBeVisible();
    const el = toast.element() as HTMLElement;
    // The colours are given as alpha, red, green, blue: in 0xff683f21, ff is opaque and 68, 3f, 21
    // are 104, 63, 33. The text colour f4, f1, ec gives 244, 241, 236 in the same way.
    expect(getComputedStyle(el).backgroundColor).toBe('rgb(104, 63, 33)');
    expect(getComputedStyle(el).color).toBe('rgb(244, 241, 236)');
    expect(getComputedStyle(el).fontSize).toBe('15px');
    expect(el.parentElement!.classList).toContain('app-toast-top');
    // Nothing dismisses the toast; it must go by itself once its 300 ms are over.
    await expect.poll(() => document.body.textContent?.includes('保存成功')).toBe(false);
  });

  it('stacks toasts of one place and keeps the others apart', async () => {
    const screen = await render(<ToastHost />);
    await act(() => {
      showToast('Network error');
      showToast('第二条');
      showToast('居中', { position: 'center' });
    });
    await expect.element(screen.getByText('第二条')).toBeVisible();
    const bottom = document.querySelector('.app-toast-bottom')!;
    // The first two toasts name no position, so this also fixes bottom as the default place, with
    // the older toast first.
    expect([...bottom.children].map((c) => c.textContent)).toEqual(['Network error', '第二条']);
    expect(document.querySelector('.app-toast-center')?.textContent).toBe('居中');
  });
});

describe('navigation', () => {
  // Holds the navigator last rendered under each page name. An entry stays after its page has
  // closed, so a test can still call a navigator whose page is gone.
  let nav: Record<string, AppNavigator> = {};
  const results: unknown[] = [];

  function TestPage({ name }: { name: string }) {
    const navigator = useAppNavigator();
    const args = useRouteArguments<{ n: number }>();
    // The initialiser runs once per mount, so this mark survives re-renders and changes only when
    // the page is built anew. Comparing marks tells a rebuilt page from one that merely received
    // new arguments.
    const [built] = useState(() => Math.random().toString(36).slice(2, 8));
    nav[name] = navigator;
    return (
      <IonPage>
        <IonContent>
          <p data-testid={`page-${name}`} data-built={built}>
            {name} {args ? `n=${args.n}` : 'no arguments'}
          </p>
        </IonContent>
      </IonPage>
    );
  }

  /** A page whose content is keyed as the route table keys it, so that a new build of it shows. */
  function KeyedTestPage({ name }: { name: string }) {
    // When the build value changes, React drops the old TestPage and mounts another, which draws a
    // new mark; with an unchanged key the page would keep its state and its mark.
    return <TestPage key={usePageBuild()} name={name} />;
  }

  // Starts the stack with page a alone at the bottom. The keyed variant is for tests in which a
  // route already on the stack is opened again and must show a fresh build.
  async function renderRoutes(keyed = false) {
    nav = {};
    results.length = 0;
    return render(
      <IonReactMemoryRouter initialEntries={['/a']}>
        <IonRouterOutlet>
          {['a', 'b', 'c'].map((name) => (
            <Route
              key={name}
              path={`/${name}`}
              element={
                <RoutePage path={`/${name}`}>
                  {keyed ? <KeyedTestPage name={name} /> : <TestPage name={name} />}
                </RoutePage>
              }
            />
          ))}
        </IonRouterOutlet>
        <AppRouterServices />
      </IonReactMemoryRouter>,
    );
  }

  it('pushes with arguments and hands the result of pop back to the opener', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toHaveTextContent('a no arguments');
    expect(nav.a!.canPop()).toBe(false);

    let opened!: Promise<unknown>;
    await act(() => {
      // The promise is stored, not returned from the callback: it settles only when page b goes,
      // so act would otherwise wait for a page that nothing has closed yet.
      opened = nav.a!.push('/b', { n: 3 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=3');
    expect(nav.b!.canPop()).toBe(true);

    await act(() => nav.b!.pop('2024-03-01'));
    expect(await opened).toBe('2024-03-01');
    await expect.poll(() => document.querySelector('[data-testid="page-b"]')).toBeNull();
  });

  it('gives the opener no result when the page is replaced, and leaves no page below a remove-all push', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    let opened!: Promise<unknown>;
    await act(() => {
      opened = nav.a!.push('/b');
    });
    await expect.element(screen.getByTestId('page-b')).toBeInTheDocument();
    await act(() => {
      // The stack goes from a, b to a, c. The opener of b is answered with undefined as b leaves,
      // and c can still pop because a remains below it.
      void nav.b!.replace('/c', { n: 1 });
    });
    await expect.element(screen.getByTestId('page-c')).toHaveTextContent('c n=1');
    expect(await opened).toBeUndefined();
    expect(nav.c!.canPop()).toBe(true);

    await act(() => {
      // Clears a and c and leaves b alone, hence nothing to pop afterwards and no page a in the
      // document.
      void nav.c!.removeAllAndPush('/b', { n: 9 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=9');
    expect(nav.b!.canPop()).toBe(false);
    await expect.poll(() => document.querySelector('[data-testid="page-a"]')).toBeNull();
  });

  /** The system back button as the toolkit reports it: handlers by priority, highest first. */
  function pressBackButton(): string[] {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: {
        // Listeners register while the event is being dispatched, so the list is complete when
        // dispatchEvent returns.
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    });
    document.dispatchEvent(event);
    handlers.sort((a, b) => b.priority - a.priority);
    const ran: string[] = [];
    const run = (i: number) => {
      const h = handlers[i];
      if (!h) return;
      ran.push(String(h.priority));
      // The next handler runs only if this one calls the function it is given. With priorities 10
      // and 0, the result is just 10 when the first handler keeps the press, and 10, 0 when it
      // passes it on.
      h.handler(() => run(i + 1));
    };
    run(0);
    return ran;
  }

  it('closes the current page on the system back button, and hands the last page on to the platform', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    let opened!: Promise<unknown>;
    await act(() => {
      opened = nav.a!.push('/b', { n: 5 });
    });
    await expect.element(screen.getByTestId('page-b')).toBeInTheDocument();
    await act(() => {
      // A lone 10 means the app's handler closed the page itself and passed nothing on; otherwise
      // the press would have been acted on twice.
      expect(pressBackButton()).toEqual(['10']);
    });
    await expect.poll(() => document.querySelector('[data-testid="page-b"]')).toBeNull();
    expect(await opened).toBeUndefined();
    await act(() => {
      // On the last page the app's handler passes the press on (to the router outlet's handler).
      expect(pressBackButton().slice(0, 2)).toEqual(['10', '0']);
    });
  });

  it.each([
    ['a remove-all push', 'just below', 'removeAllAndPush', ['/b']],
    ['a remove-all push', 'further down', 'removeAllAndPush', ['/b', '/c']],
    ['a replace', 'just below', 'replace', ['/b']],
    ['a replace', 'further down', 'replace', ['/b', '/c']],
  ] as const)(
    '%s to the bottom route whose page lies %s builds it anew, alone',
    async (_, _at, helper, pushes) => {
      const screen = await renderRoutes(true);
      await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
      const built = screen.getByTestId('page-a').element().getAttribute('data-built');
      let from = 'a';
      for (const path of pushes) {
        await act(() => {
          // Each push comes from the page on top, since a covered page cannot navigate. For /b and
          // /c, a opens b, b opens c, and the helper under test is then called from c.
          void nav[from]!.push(path);
        });
        from = path.slice(1);
        await expect.element(screen.getByTestId(`page-${from}`)).toBeInTheDocument();
      }
      let opened!: Promise<unknown>;
      await act(() => {
        opened = nav[from]![helper]('/a', { n: 7 });
      });
      await expect.element(screen.getByTestId('page-a')).toHaveTextContent('a n=7');
      // The new arguments alone would also show if the old page a were reused; the different mark
      // proves that it was built again.
      expect(screen.getByTestId('page-a').element().getAttribute('data-built')).not.toBe(built);
      for (const path of pushes) {
        await expect.poll(() => document.querySelector(`[data-testid="page-${path.slice(1)}"]`)).toBeNull();
      }
      expect(document.querySelectorAll('[data-testid="page-a"]')).toHaveLength(1);
      expect(nav.a!.canPop()).toBe(false);
      // The page's opener hears of it only when the page goes.
      const settled = await Promise.race([
        opened.then(() => 'settled'),
        new Promise((r) => setTimeout(r, 50, 'open')),
      ]);
      // The timer resolves with its third argument after 50 ms, so this value means that the
      // helper's promise was still pending then.
      expect(settled).toBe('open');
    },
  );

  it('a replace to a route whose page stands in the middle of the stack builds that page anew, once', async () => {
    const screen = await renderRoutes(true);
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    await act(() => {
      void nav.a!.push('/b', { n: 1 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=1');
    const built = screen.getByTestId('page-b').element().getAttribute('data-built');
    await act(() => {
      void nav.b!.push('/c');
    });
    await expect.element(screen.getByTestId('page-c')).toBeInTheDocument();
    await act(() => {
      // The stack a, b, c must become a, b: c goes, the old b gives way to a new one, and a stays
      // below, so b can still pop.
      void nav.c!.replace('/b', { n: 2 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=2');
    expect(screen.getByTestId('page-b').element().getAttribute('data-built')).not.toBe(built);
    await expect.poll(() => document.querySelector('[data-testid="page-c"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="page-b"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-testid="page-a"]')).toHaveLength(1);
    expect(nav.b!.canPop()).toBe(true);
  });

  it('a page that has left the stack, or is covered, closes and replaces nothing', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    await act(() => {
      void nav.a!.push('/b');
    });
    await expect.element(screen.getByTestId('page-b')).toBeInTheDocument();
    // Kept in its own variable, so that the late calls below surely use the navigator of the page
    // that was closed.
    const left = nav.b!;
    await act(() => left.pop());
    await expect.poll(() => document.querySelector('[data-testid="page-b"]')).toBeNull();
    expect(left.isShown()).toBe(false);
    await act(() => {
      void nav.a!.push('/c');
    });
    await expect.element(screen.getByTestId('page-c')).toBeInTheDocument();
    // The closed page's late answers, and the covered page's: the front page stays.
    await act(async () => {
      left.pop();
      // An ignored call must still settle, with undefined; a promise left pending would hang the
      // caller, and this test with it.
      expect(await left.replace('/b')).toBeUndefined();
      expect(await left.removeAllAndPush('/b')).toBeUndefined();
      nav.a!.pop();
      await nav.a!.replace('/b');
    });
    // A poll for absence would pass at its first look, so a fixed wait gives a wrongly opened page
    // time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('[data-testid="page-b"]')).toBeNull();
    await expect.element(screen.getByTestId('page-c')).toBeVisible();
    // Page a is covered by c and still counts as shown: the flag tells that a page is on the
    // stack, not that it is in front.
    expect(nav.a!.isShown()).toBe(true);
  });

  it('a second push of the route being opened opens nothing more and shares the first one’s result', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(() => {
      first = nav.a!.push('/b', { n: 1 });
      // Issued in the same act, before page b has rendered. The first call's arguments win, so the
      // page shows n=1, and a single pop answers both promises with the same result.
      second = nav.a!.push('/b', { n: 2 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=1');
    await act(() => nav.b!.pop('done'));
    expect(await first).toBe('done');
    expect(await second).toBe('done');
    await expect.poll(() => document.querySelector('[data-testid="page-b"]')).toBeNull();
    // A second page b on the stack would still cover a after the one pop.
    await expect.element(screen.getByTestId('page-a')).toBeVisible();
  });

  it('builds a new page for each opening of a route', async () => {
    const screen = await renderRoutes();
    await expect.element(screen.getByTestId('page-a')).toBeInTheDocument();
    await act(() => {
      void nav.a!.push('/b', { n: 1 });
    });
    const first = (await screen.getByTestId('page-b').element()).getAttribute('data-built');
    await act(() => nav.b!.pop());
    await expect.poll(() => document.querySelector('[data-testid="page-b"]')).toBeNull();
    await act(() => {
      void nav.a!.push('/b', { n: 2 });
    });
    await expect.element(screen.getByTestId('page-b')).toHaveTextContent('b n=2');
    // These routes are not keyed, so the new mark comes from a real new mount after the pop, not
    // from a changed key.
    expect(screen.getByTestId('page-b').element().getAttribute('data-built')).not.toBe(first);
  });
});

describe('the start-up failure page', () => {
  it('says which step failed and why, and offers a new start', async () => {
    // The app passes a page reload here; a mock lets the click be counted without reloading the
    // test page.
    const retry = vi.fn();
    const screen = await render(
      <StartUpFailurePage
        failure={{ step: 5, action: '打开设置文件', error: new Error('NotAllowedError: storage is blocked') }}
        onRetry={retry}
      />,
    );
    const text = screen.getByRole('alert').element().textContent;
    // The page joins the step's action text and the word for failure into one sentence, so the
    // action is passed without an ending of its own.
    expect(text).toContain('打开设置文件失败。');
    expect(text).toContain('storage is blocked');
    await screen.getByRole('button', { name: '重新启动' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

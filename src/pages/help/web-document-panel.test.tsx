/*
 * Renders the help and feedback pages in a real browser and checks what their shared panel shows,
 * where it sits and what it prints. Each test makes small blob documents, points the build
 * settings at them, and then opens a page while the debug output is captured. Those steps must
 * come in that order, because a page reads its address when it renders. Whatever a helper changes
 * it registers in a shared undo list, which is emptied after each test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { captureDebug } from '../../base/debug-print';
import { overrideBuildSettings } from '../../config/build-settings';
import { FeedBack, FEEDBACK_FRAME_TITLE } from './feed-back-page';
import { HELP_FRAME_TITLE, HelpPage } from './help-page';
import { PANEL_MARGIN } from './web-document-panel';

beforeAll(() => setupIonicReact());

/**
 * Works as a stack: the last registered step is undone first, so captures stop and settings are
 * restored before the documents they used are revoked.
 */
const undo: (() => void)[] = [];
// The page is unmounted before anything is undone, so no mounted frame still uses a document when
// its address is revoked.
afterEach(async () => {
  await cleanup();
  while (undo.length > 0) undo.pop()!();
});

/** A small document of this origin (so the test can look inside the frame), revoked after the test. */
function documentUrl(heading: string, body = ''): string {
  // A blob address takes the origin of the page that creates it, which is what makes
  // contentDocument readable in these tests.
  const url = URL.createObjectURL(
    new Blob([`<!doctype html><meta charset="utf-8"><h1>${heading}</h1>${body}`], { type: 'text/html' }),
  );
  undo.push(() => URL.revokeObjectURL(url));
  return url;
}

/** The two pages, each with the build setting it opens, pointed at documents of their own. */
function pointPagesAt(help: string, feedback: string) {
  // Both addresses are set even when one page is opened, so a page reading the wrong setting would
  // show the other document and fail.
  undo.push(overrideBuildSettings({ helpUrl: help, feedbackUrl: feedback }));
}

/**
 * Capturing starts before rendering, as onPageStarted is printed by an effect during the first
 * mount.
 */
async function open(page: ReactNode) {
  const debug = captureDebug();
  undo.push(() => debug.stop());
  const screen = await render(
    <IonApp>
      <IonPage>{page}</IonPage>
    </IonApp>,
  );
  // A function rather than an element, so each call finds the frame that is in the page at that
  // time.
  const frame = () => screen.container.querySelector('iframe')!;
  return { debug, screen, frame };
}

/**
 * Gives undefined while the document has no heading yet, so it can be polled during loading.
 */
const heading = (frame: HTMLIFrameElement) => frame.contentDocument?.querySelector('h1')?.textContent;

describe('the help and feedback pages', () => {
  it.each([
    ['HelpPage', <HelpPage key="help" />, HELP_FRAME_TITLE, 'help'],
    ['FeedBack', <FeedBack key="feedback" />, FEEDBACK_FRAME_TITLE, 'feedback'],
  ] as const)('%s shows its own document in the white panel', async (_name, page, title, which) => {
    const help = documentUrl('帮助文档');
    const feedback = documentUrl('反馈表单');
    pointPagesAt(help, feedback);
    const url = which === 'help' ? help : feedback;

    const { debug, frame } = await open(page);
    // Loading is asynchronous, hence the polling. Once both lines are there the load event has
    // fired, and the checks below can read the frame directly.
    await expect.poll(() => debug.lines).toEqual([`onPageStarted ${url}`, `onPageFinished ${url}`]);
    expect(frame().getAttribute('src')).toBe(url);
    expect(frame().title).toBe(title);
    // Scripts run in the document: nothing restricts the frame.
    expect(frame().hasAttribute('sandbox')).toBe(false);
    expect(heading(frame())).toBe(which === 'help' ? '帮助文档' : '反馈表单');

    const pageBox = frame().closest('.ion-page')!.getBoundingClientRect();
    const panel = frame().parentElement!;
    const box = panel.getBoundingClientRect();
    // Each distance is measured inwards from the page's edge: in a page 400 wide, a panel from 10
    // to 390 gives left 10 and right 400 - 390 = 10.
    expect({
      left: box.left - pageBox.left,
      right: pageBox.right - box.right,
      top: box.top - pageBox.top,
      bottom: pageBox.bottom - box.bottom,
    }).toEqual({
      left: PANEL_MARGIN.horizontal,
      right: PANEL_MARGIN.horizontal,
      top: PANEL_MARGIN.vertical,
      bottom: PANEL_MARGIN.vertical,
    });
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(255, 255, 255)');
    // The frame fills the panel.
    expect(frame().getBoundingClientRect().toJSON()).toEqual(box.toJSON());
  });

  it('prints the address of each page the document moves to, and opens afresh the next time', async () => {
    // The second document is made first because its address goes into the first one's link.
    const next = documentUrl('第二页');
    const first = documentUrl('第一页', `<a id="next" href="${next}">下一页</a>`);
    pointPagesAt(first, documentUrl('反馈表单'));

    const opening = await open(<HelpPage />);
    await expect.poll(() => heading(opening.frame())).toBe('第一页');
    opening.frame().contentDocument!.getElementById('next')!.click();
    await expect.poll(() => heading(opening.frame())).toBe('第二页');
    // Following the link adds only a finished line: the started line belongs to an opening of the
    // panel, and the frame was not built again.
    await expect
      .poll(() => opening.debug.lines)
      .toEqual([`onPageStarted ${first}`, `onPageFinished ${first}`, `onPageFinished ${next}`]);
    // Unmounts the first opening, so the next render starts with new component state.
    await cleanup();

    // Nothing carries over: the next opening starts at the document's address again.
    const again = await open(<HelpPage />);
    await expect.poll(() => again.debug.lines).toEqual([`onPageStarted ${first}`, `onPageFinished ${first}`]);
    expect(heading(again.frame())).toBe('第一页');
  });
});

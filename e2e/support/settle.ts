/**
 * Waits for what the page shows rather than for a fixed time: its transitions played out, or one of them
 * under way.
 */
import type { Page } from '@playwright/test';

/**
 * Installs in the page `__allAnimations()`, every animation and transition of the document and of the
 * shadow roots within it (Chromium's `document.getAnimations()` leaves those of shadow roots out, where
 * Ionic's sheets, dialogs and spinners play theirs).
 */
async function withAllAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { __allAnimations?: () => Animation[] };
    if (w.__allAnimations) return;
    w.__allAnimations = () => {
      const found: Animation[] = [];
      const visit = (root: Document | ShadowRoot) => {
        found.push(...root.getAnimations());
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
      };
      visit(document);
      return found;
    };
  });
}

/**
 * Resolves once no finite animation or transition runs in the document (shadow roots included): a page's
 * slide, a dialog's entry or exit, a curtain's drop. Endless ones (spinners, the clock's pulse) do not
 * count. The document must be found so on three frames in a row, so that a transition the last input
 * starts on its next frame is seen as well.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await withAllAnimations(page);
  await page.evaluate(() => {
    (window as { __quietFrames?: number }).__quietFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const all = (window as unknown as { __allAnimations: () => Animation[] }).__allAnimations();
      const quiet = all.every((a) => {
        if (a.playState !== 'running') return true;
        const iterations = a.effect?.getComputedTiming().iterations ?? 1;
        return iterations === Infinity;
      });
      const w = window as { __quietFrames?: number };
      w.__quietFrames = quiet ? (w.__quietFrames ?? 0) + 1 : 0;
      return w.__quietFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/** Resolves once an animation runs that has played for at least `ms`: a frame of a transition under way. */
export async function animationUnderWay(page: Page, ms: number, timeout = 10_000): Promise<void> {
  await withAllAnimations(page);
  await page.waitForFunction(
    (least) =>
      (window as unknown as { __allAnimations: () => Animation[] })
        .__allAnimations()
        .some((a) => a.playState === 'running' && Number(a.currentTime) >= least),
    ms,
    { polling: 'raf', timeout },
  );
}

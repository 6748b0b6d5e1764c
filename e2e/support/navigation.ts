/** Ways around the app that a journey takes without a button for them. */
import type { Page } from '@playwright/test';

/** The page in front (covered pages stay in the document). */
export const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Opens a route the way a push from inside the app reaches the router. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Sends the system back button the way Ionic hands it out on a phone. */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => {});
  });
}

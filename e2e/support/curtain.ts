/** The settings curtain behind the home page, slid open and shut by the settings icon. */
import { expect, type Page } from '@playwright/test';
import { animationsDone } from './settle';

/** Slides the home page down and waits until the curtain stands still in view. */
export async function openCurtain(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('curtain-page')).toBeInViewport();
  await animationsDone(page);
}

/** Slides the home page back up and waits until it stands still in view. */
export async function closeCurtain(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('home-page')).toBeInViewport();
  await animationsDone(page);
}

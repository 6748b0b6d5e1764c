/*
 * Runs the category list page in a real browser against task data seeded per test, and checks
 * which rows it offers, which one is checked and what it returns to its opener. Each test seeds
 * the day buckets first and opens the page second, because the page copies its rows once when it
 * is built and would not pick up later tasks.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { fromLocalParts } from '../../base/clock';
import { RouteNames } from '../../main/routes';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask } from '../../test-support/home-fixtures';
import { OPENER_TEXT, renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { CLOSE_DELAY_MS, ListCategoryPage } from './list-category-page';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
});

afterEach(async () => {
  cleanup();
  await phone.close();
});

/** Open tasks on the first `days` days of May 2024. */
async function bucketsWithOpenTasks(days: number) {
  // One task per day gives one bucket per day, so the wait below can compare the bucket count with
  // `days`; for 0 nothing is inserted and the list must be empty.
  for (let d = 1; d <= days; d++) {
    await insertTask(phone.db, { createdTime: fromLocalParts(2024, 5, d, 9) });
  }
  await phone.config.getCategoryList();
  await vi.waitFor(() => expect(phone.config.categoryItems).toHaveLength(days));
}

async function openPage() {
  const opened = await renderPushedPage(phone, {
    path: RouteNames.listCategoryPage,
    page: <ListCategoryPage />,
  });
  // The row helpers below read the DOM once without retrying, so the page has to be on screen
  // before a test calls them.
  await expect.element(page.getByText('块区', { exact: true })).toBeVisible();
  return opened;
}

const rowNames = () => [...document.querySelectorAll('.list-category-page__name')].map((e) => e.textContent);
/**
 * Returns a list, so a second row left checked by mistake would fail the comparison too.
 */
const checkedRows = () =>
  [...document.querySelectorAll('.list-category-page__item')]
    .filter((row) => row.querySelector('.list-category-page__check') !== null)
    .map((row) => row.querySelector('.list-category-page__name')?.textContent);

describe('the category list page', () => {
  it.each([
    [0, []],
    [2, ['2024-05-01', '2024-05-02']],
    [8, ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05', '2024-05-06']],
  ])('with %i open days lists at most the first six, the first one checked', async (days, names) => {
    // With 8 days, the buckets of May 7 and 8 are cut off; with 0, `names.slice(0, 1)` is empty,
    // so no row may be checked.
    await bucketsWithOpenTasks(days);
    await openPage();
    expect(rowNames()).toEqual(names);
    expect(checkedRows()).toEqual(names.slice(0, 1));
  });

  it('tapping the third row moves the check mark at once and hands its name back 200 ms later', async () => {
    await bucketsWithOpenTasks(4);
    const opened = await openPage();
    const tapped = performance.now();
    await act(() => page.getByRole('button', { name: '2024-05-03' }).click());
    expect(checkedRows()).toEqual(['2024-05-03']);
    await expect.element(page.getByRole('button', { name: '2024-05-03' })).toBeVisible();

    expect(await opened.result).toBe('2024-05-03');
    // The clock started before the click, so a slow click only lengthens the span; 180 ms or more
    // passes.
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(CLOSE_DELAY_MS - 20);
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
  });
});

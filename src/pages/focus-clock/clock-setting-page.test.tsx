/*
 * Opens the clock theme page above a small opener page in the browser and checks three things: the
 * colours and boxes it shows, the theme it leaves in ClockSettings, and the settings file the back
 * arrow writes. Each test gets a file store of its own, installed before the page opens because
 * the save goes through whichever store is installed. Two tests swap in a writeText that fails or
 * waits, with the rest of the store unchanged. ClockSettings is shared by all tests, so its theme
 * is reset after each one.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { captureDebug } from '../../base/debug-print';
import { RouteNames } from '../../main/routes';
import { documentFiles, type DocumentFiles } from '../../platform/files';
import { createWebDocumentFiles } from '../../platform/files/web';
import { OPENER_TEXT, renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { CLOCK_CONFIG_FILE, ClockSettings } from '../../view-model/clock-settings';
import { BACK_LABEL, ClockSettingWidget, themeCountText } from './clock-setting-page';

beforeAll(() => setupIonicReact());

let files: DocumentFiles;
let folders = 0;

beforeEach(() => {
  folders += 1;
  // The counter separates tests that start within the same millisecond; the time separates this
  // run from an earlier one.
  files = createWebDocumentFiles(`clock-setting-${Date.now()}-${folders}`);
  documentFiles.install(files);
});

afterEach(() => {
  cleanup();
  documentFiles.reset();
  ClockSettings.reset();
});

/** The theme page pushed above a page standing for the one it was opened from. */
async function openPage() {
  await renderPushedPage(null, { path: RouteNames.clockSetting, page: <ClockSettingWidget /> });
  await expect.element(page.getByText(themeCountText(2))).toBeVisible();
}

const box = (name: string) =>
  document.querySelector<HTMLIonCheckboxElement>(`ion-checkbox[aria-label="${name}"]`);
/**
 * Reads the custom property the page sets inline, so the result is the hex text from argbToCss and
 * not a computed rgb() colour.
 */
const background = () =>
  getComputedStyle(document.querySelector('.clock-setting-page')!).getPropertyValue('--background').trim();

async function savedText(): Promise<string> {
  return new TextDecoder().decode(await files.readBytes(CLOCK_CONFIG_FILE));
}

describe('the clock theme page', () => {
  it('shows the built-in default as "默认"; picking "rally" turns the page and the clock green at once', async () => {
    await openPage();
    expect([box('默认')?.checked, box('rally')?.checked]).toEqual([true, false]);
    expect(background()).toBe('#F4F1EC');

    await act(() => box('rally')!.click());
    await vi.waitFor(() => expect(background()).toBe('#DDFCEF'));
    expect([box('默认')?.checked, box('rally')?.checked]).toEqual([false, true]);
    expect(ClockSettings.theme).toMatchObject({
      name: 'rally',
      ringColor: 0xff46b07d,
      accentColor: 0xff49b782,
    });

    // Tapping the checked box again keeps that theme, and the box shows it.
    await act(() => box('rally')!.click());
    // The tap unchecks the box by itself while the theme stays the same, so no prop changes; the
    // page's growing key mounts a new box, which is checked again.
    await vi.waitFor(() => expect(box('rally')?.checked).toBe(true));
    expect(ClockSettings.theme.name).toBe('rally');

    // A tap on a row's name picks its theme as well.
    await act(() => page.getByText('默认', { exact: true }).click());
    // The listed "默认" has a background of its own, unlike the built-in theme shown at first; the
    // same box is checked for both because the page compares names.
    await vi.waitFor(() => expect(background()).toBe('#F7DCA4'));
    expect([box('默认')?.checked, box('rally')?.checked]).toEqual([true, false]);
  });

  it('the back arrow closes the page and writes the settings file', async () => {
    await openPage();
    await act(() => box('rally')!.click());
    await act(() => page.getByRole('button', { name: BACK_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    // The page pops before it saves, so seeing the opener does not mean the file exists yet.
    await vi.waitFor(async () => expect(await files.exists(CLOCK_CONFIG_FILE)).toBe(true));
    expect(await savedText()).toBe(
      [
        '{',
        '   "theme": "rally",',
        '   "focusDuration": "0:25:00.000000",',
        '   "breakDuration": "0:05:00.000000",',
        '   "repeat": 4',
        '}',
      ].join('\n'),
    );
  });

  it('a settings file that cannot be written is logged; the page is gone all the same', async () => {
    documentFiles.install({ ...files, writeText: () => Promise.reject(new Error('disk full')) });
    const debug = captureDebug();
    await openPage();
    await act(() => page.getByRole('button', { name: BACK_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    await vi.waitFor(() => expect(debug.text()).toContain('disk full'));
    debug.stop();
  });

  it('a double press on the back arrow closes the page once and writes the file once', async () => {
    let release = () => {};
    const writeText = vi.fn(
      (...args: Parameters<DocumentFiles['writeText']>) =>
        new Promise<void>((resolve, reject) => {
          // The real write starts only on release, which holds the save open for as long as the
          // test needs.
          release = () => void files.writeText(...args).then(resolve, reject);
        }),
    );
    documentFiles.install({ ...files, writeText });
    await openPage();
    const back = page.getByRole('button', { name: BACK_LABEL });
    await act(() => {
      // Both clicks come in one synchronous callback, before a render can disable the button, so
      // the single flight itself has to drop the second.
      const el = back.element() as HTMLButtonElement;
      el.click();
      el.click();
    });
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledOnce());
    expect(back.element()).toBeDisabled();
    await act(() => release());
    await vi.waitFor(async () => expect(await files.exists(CLOCK_CONFIG_FILE)).toBe(true));
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    expect(writeText).toHaveBeenCalledOnce();
  });
});

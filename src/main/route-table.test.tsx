/*
 * Mounts pages made by `lazyPage` in a browser document and counts calls of a mocked loader,
 * covering a module fetched before, during and again after a failed preload. Each test makes its
 * own page, so no cached module carries over.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { lazyPage } from './route-table';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

function Body() {
  return <p>页面内容</p>;
}

describe('a page loaded with its route', () => {
  it('shows a preloaded page in its first frame and fetches its module once', async () => {
    const load = vi.fn(async () => Body);
    const Page = lazyPage(load);
    // Awaited because `PageBody` reads the loaded component once, on its first render; rendering
    // earlier would take the Suspense branch with its empty fallback.
    await Page.preload();
    const element = document.body.appendChild(document.createElement('div'));
    const root = createRoot(element);
    try {
      // No suspended frame: the text is there in the first commit, not after React's hold-back.
      flushSync(() => root.render(<Page />));
      expect(element.textContent).toContain('页面内容');
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // This root is created by hand, outside the library's `render`, so it is removed here even
      // when an expectation fails.
      root.unmount();
      element.remove();
    }
  });

  it('loads a page that was not preloaded when it opens', async () => {
    const load = vi.fn(async () => Body);
    const Page = lazyPage(load);
    const screen = await render(<Page />);
    await expect.element(screen.getByText('页面内容')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the module again when its preload failed', async () => {
    const load = vi
      .fn<() => Promise<typeof Body>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Body);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    const screen = await render(<Page />);
    await expect.element(screen.getByText('页面内容')).toBeVisible();
    // One failed preload plus one fetch on rendering makes 2; the rejection clears `loading`, so
    // the failed promise is not reused.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

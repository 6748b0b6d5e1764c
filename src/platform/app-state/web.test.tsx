/*
 * Drives the visibility service with a faked `document.visibilityState` and a hand-sent event,
 * checking both the flag and the listener calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAppState } from './web';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the inherited getter, and `configurable` lets the cleanup delete it
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Back to the document's own property.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('the app state in a browser', () => {
  it('follows the page visibility until the listener is removed', () => {
    const service = createWebAppState();
    expect(service.isActive).toBe(true);
    const seen: boolean[] = [];
    const remove = service.onChange((active) => seen.push(active));
    setVisibility('hidden');
    expect(service.isActive).toBe(false);
    setVisibility('visible');
    remove();
    setVisibility('hidden');
    // The second 'hidden' came after `remove`, so it adds no third entry.
    expect(seen).toEqual([false, true]);
  });
});

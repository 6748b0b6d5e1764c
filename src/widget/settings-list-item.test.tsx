/*
 * Checks in a real browser which subtitle a selected key yields and what opening and closing do to
 * the header, body and arrow. `Item` plays the owner: the component keeps no open flag, so a
 * header tap only has an effect because `Item` flips its state and hands it back as `expanded`.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { act } from '../test-support/react-act';
import { DisplayOption, SettingsListItem } from './settings-list-item';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

/**
 * Key 0 is falsy, so it shows that a selection is missing only when the key is null, not whenever
 * it is falsy.
 */
const OPTIONS = new Map([
  [0, new DisplayOption('每天')],
  [3, new DisplayOption('每周三')],
]);

function Item({ selected }: { selected: number | null }) {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <SettingsListItem
        options={OPTIONS}
        title="频率"
        selectedKey={selected}
        onTap={() => setOpen((o) => !o)}
        expanded={open}
      >
        <button type="button">inside</button>
      </SettingsListItem>
    </IonApp>
  );
}

/** Whether the body's button can take the focus (a closed body must not). */
function insideFocusable(): boolean {
  const inside = [...document.querySelectorAll('button')].find((b) => b.textContent === 'inside')!;
  // The browser refuses focus inside an `inert` subtree, so `activeElement` then stays elsewhere.
  // The blur below keeps one probe from influencing the next.
  inside.focus();
  const focused = document.activeElement === inside;
  inside.blur();
  return focused;
}
const subtitle = () => document.querySelector('.settings-list-item__subtitle')!;
/**
 * The matrix entry `a` is the cosine of the rotation angle: 1 for an unturned arrow, -1 after half
 * a turn.
 */
const arrowTurn = () =>
  new DOMMatrix(getComputedStyle(document.querySelector('.settings-list-item__arrow')!).transform).a;

describe('SettingsListItem', () => {
  // Key 7 is not in the map and null selects nothing; both end in the empty subtitle.
  it.each([
    [3, '每周三'],
    [0, '每天'],
    [7, ''],
    [null, ''],
  ])('with the selected key %s shows the subtitle "%s"', async (selected, text) => {
    await render(<Item selected={selected} />);
    expect(subtitle().textContent).toBe(text);
  });

  it('a closed item keeps its body out of reach; opening turns the arrow and hides the subtitle', async () => {
    await render(<Item selected={3} />);
    const header = page.getByRole('button', { name: /^频率/ });
    await expect.element(header).toHaveAttribute('aria-expanded', 'false');
    expect(insideFocusable()).toBe(false);
    expect(arrowTurn()).toBeCloseTo(1);

    await act(() => header.click());
    await expect.element(header).toHaveAttribute('aria-expanded', 'true');
    expect(insideFocusable()).toBe(true);
    await vi.waitFor(() => expect(arrowTurn()).toBeCloseTo(-1));
    await vi.waitFor(() => expect(getComputedStyle(subtitle()).opacity).toBe('0'));

    await act(() => header.click());
    // `inert` follows the flag at once, while the arrow is animated and has to be polled.
    expect(insideFocusable()).toBe(false);
    await vi.waitFor(() => expect(arrowTurn()).toBeCloseTo(1));
  });
});

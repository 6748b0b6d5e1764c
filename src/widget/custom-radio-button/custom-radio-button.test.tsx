/*
 * Renders the radio row in a real browser and checks it through roles, computed styles and the
 * callback. Each test builds its props from one shared set, overriding what it varies, and then
 * reads the selection back from the DOM, since the row keeps it in its own state. Labels and
 * values pair up by index, so the first label belongs to "normal", the starting value.
 */
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { CustomRadioButton, DEFAULT_VALUE_MISSING, type CustomRadioButtonProps } from './custom-radio-button';

// `checked` searches the whole document, so a row left mounted by an earlier test would add its
// selection to the next result.
afterEach(() => cleanup());

const LABELS = ['普通任务', '循环任务', '专注任务'];
const VALUES = ['normal', 'circle', 'tomato'];

function props(overrides: Partial<CustomRadioButtonProps<string>> = {}): CustomRadioButtonProps<string> {
  return {
    buttonLabels: LABELS,
    buttonValues: VALUES,
    buttonTextStyle: { selectedColor: 0xff683f21, unSelectedColor: 0xff797979, textStyle: { fontSize: 12 } },
    shape: { radius: 10, side: { width: 0.1, color: 0xff683f21 } },
    onSelected: () => true,
    selectedColor: 0xffe07f2f,
    ariaLabel: '任务类型',
    ...overrides,
  };
}

/**
 * Labels of the checked radios in document order. Duplicates stay, so two equal labels give two
 * entries.
 */
function checked(): string[] {
  return [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map(
    (b) => b.textContent ?? '',
  );
}

/**
 * Turns an error thrown while rendering a child into page text: the message goes into state, and
 * `render` shows it in place of the children.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ?? this.props.children;
  }
}

describe('CustomRadioButton', () => {
  it('starts on the label of "normal", wherever it stands', async () => {
    // "normal" stands at index 2 here, so the third label is expected.
    await render(<CustomRadioButton {...props({ buttonValues: ['circle', 'tomato', 'normal'] })} />);
    expect(checked()).toEqual(['专注任务']);
  });

  it.each([
    ['an accepted press moves the selection', '循环任务', true, ['循环任务']],
    ['a refused press leaves it', '专注任务', false, ['普通任务']],
  ])('%s', async (_name, press, answer, after) => {
    const onSelected = vi.fn(() => answer);
    await render(<CustomRadioButton {...props({ onSelected })} />);
    await userEvent.click(page.getByRole('radio', { name: press }));
    // The pressed label's index picks the expected value: index 1 gives "circle", index 2
    // "tomato".
    expect(onSelected).toHaveBeenCalledWith(VALUES[LABELS.indexOf(press)]);
    expect(checked()).toEqual(after);
  });

  it('draws the selected card filled and its label in the selected colour', async () => {
    await render(<CustomRadioButton {...props()} />);
    const [normal, circle] = LABELS.map((l) => page.getByRole('radio', { name: l }).element());
    // 0xff683f21 without its alpha byte: 0x68 = 104, 0x3f = 63, 0x21 = 33.
    expect(getComputedStyle(normal).color).toBe('rgb(104, 63, 33)');
    expect(getComputedStyle(circle).color).toBe('rgb(121, 121, 121)');
    // The fill is on the card around the button, hence the parent element.
    expect(getComputedStyle(normal.parentElement!).backgroundColor).toBe('rgb(224, 127, 47)');
    expect(getComputedStyle(circle.parentElement!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(page.getByRole('radiogroup', { name: '任务类型' }).element().getBoundingClientRect().height).toBe(
      31,
    );
  });

  it('shows two equal labels as selected together', async () => {
    await render(<CustomRadioButton {...props({ buttonLabels: ['普通任务', '循环任务', '普通任务'] })} />);
    await userEvent.click(page.getByRole('radio').nth(1));
    expect(checked()).toEqual(['循环任务']);
    // Picked by position, because the name now matches two radios.
    await userEvent.click(page.getByRole('radio').nth(2));
    expect(checked()).toEqual(['普通任务', '普通任务']);
  });

  it('keeps its selection when the owner redraws it with a new callback', async () => {
    const screen = await render(<CustomRadioButton {...props()} />);
    await userEvent.click(page.getByRole('radio', { name: '专注任务' }));
    // Same component in the same place, so React keeps its state and the initialiser does not run
    // again.
    await screen.rerender(<CustomRadioButton {...props({ onSelected: () => false })} />);
    expect(checked()).toEqual(['专注任务']);
  });

  it('moves the focus with the arrow keys and presses with Enter', async () => {
    const onSelected = vi.fn(() => true);
    await render(<CustomRadioButton {...props({ onSelected })} />);
    page.getByRole('radio', { name: '普通任务' }).element().focus();
    // Two steps from index 0 reach index 2; the arrows move only the focus, and Enter then clicks
    // the focused button.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{Enter}');
    expect(onSelected).toHaveBeenCalledWith('tomato');
    expect(checked()).toEqual(['专注任务']);
  });

  it('a disabled row asks nothing', async () => {
    const onSelected = vi.fn(() => true);
    await render(<CustomRadioButton {...props({ onSelected, disabled: true })} />);
    // `force` skips the wait for an enabled button, which would never end here.
    await userEvent.click(page.getByRole('radio', { name: '循环任务' }), { force: true });
    expect(onSelected).not.toHaveBeenCalled();
    expect(checked()).toEqual(['普通任务']);
  });

  it('fails on first showing when "normal" is not among the values', async () => {
    // React reports errors caught by a boundary through `console.error`; the spy mutes that.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <Boundary>
        <CustomRadioButton {...props({ buttonValues: ['circle', 'tomato', 'other'] })} />
      </Boundary>,
    );
    await expect.element(page.getByText(DEFAULT_VALUE_MISSING)).toBeInTheDocument();
    quiet.mockRestore();
  });
});

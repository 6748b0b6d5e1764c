import '../../config/fonts.css';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { fixClock, setClock } from '../../base/clock';
import { act } from '../../test-support/react-act';
import { CalendarTimeline } from './calendar-timeline';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Three days before the turn of the year: the strip reaches into January of the next year. */
const NOW = new Date(2026, 11, 30, 15, 0, 0);
const LEFT_MARGIN = 160;

/** The strip with the records page's values, inside a phone-wide box; every pick is written down. */
function Strip({ picks }: { picks: Date[] }) {
  const [selected, setSelected] = useState(NOW);
  const [redraws, setRedraws] = useState(0);
  return (
    <div style={{ width: 390 }}>
      <CalendarTimeline
        initialDate={selected}
        firstDate={new Date(NOW.getTime() - 100 * DAY_MS)}
        lastDate={new Date(NOW.getTime() + 3 * DAY_MS)}
        selectableDayPredicate={(day) => day.getTime() < NOW.getTime()}
        onDateSelected={(day) => {
          picks.push(day);
          setSelected(day);
        }}
        leftMargin={LEFT_MARGIN}
        dayColor={0xff78562e}
        activeDayColor={0xffffffff}
        activeBackgroundDayColor={0xffffd080}
        dotsColor={0xfff3d18b}
        monthColor={0xffaa744c}
        locale="zh"
      />
      <button type="button" onClick={() => setRedraws(redraws + 1)}>
        redraw
      </button>
    </div>
  );
}

async function showStrip() {
  const picks: Date[] = [];
  await render(<Strip picks={picks} />);
  return picks;
}

function line(testId: string): HTMLElement {
  return page.getByTestId(testId).element() as HTMLElement;
}

/** Where item `index` of a line stands, from the line's left edge, in px. */
function itemOffset(testId: string, index: number): number {
  const list = line(testId);
  const item = list.querySelector(`[data-index="${index}"]`)!;
  return item.getBoundingClientRect().left - list.getBoundingClientRect().left;
}

function dayNumbers(): string[] {
  return [...line('calendar-days').querySelectorAll('.day-item__number')].map((n) => n.textContent ?? '');
}

function monthNames(): string[] {
  return [...line('calendar-months').querySelectorAll('.month-item')].map((n) => n.textContent ?? '');
}

function selectedDays(): string[] {
  return [...line('calendar-days').querySelectorAll('[aria-pressed="true"] .day-item__number')].map(
    (n) => n.textContent ?? '',
  );
}

beforeEach(() => {
  fixClock(NOW);
});

afterEach(() => {
  cleanup();
  setClock(null);
});

describe('the calendar strip', () => {
  it('offers the months from 100 days back to three days ahead, with a year label on the new January', async () => {
    await showStrip();
    expect(monthNames()).toEqual(['九月', '十月', '十一月', '十二月', '一月']);
    const labels = [...line('calendar-months').querySelectorAll('.year-item')].map((n) => n.textContent);
    expect(labels).toEqual(['2027']);
    // December, the selected month: 1 to 31, today marked, with its short weekday name.
    expect(dayNumbers()).toHaveLength(31);
    expect(selectedDays()).toEqual(['30']);
    expect(line('calendar-days').querySelector('.day-item__weekday')?.textContent).toBe('周三');
  });

  it('opens on the selected day at the left margin and eases a picked day there', async () => {
    const picks = await showStrip();
    await vi.waitFor(() => expect(itemOffset('calendar-days', 29)).toBeCloseTo(LEFT_MARGIN, 0));
    expect(itemOffset('calendar-months', 3)).toBeCloseTo(LEFT_MARGIN, 0);

    // A finger taps where the cell is; the test's pointer would scroll the cell into view first.
    const before = line('calendar-days').scrollLeft;
    await act(() => (page.getByRole('button', { name: '2026年12月3日' }).element() as HTMLElement).click());
    expect(picks.map((d) => d.getTime())).toEqual([new Date(2026, 11, 3).getTime()]);
    expect(selectedDays()).toEqual(['3']);
    // The move takes 500 ms: just after the tap it is under way, after it the day stands at the margin.
    expect(line('calendar-days').scrollLeft).toBeGreaterThan(before / 2);
    await vi.waitFor(() => expect(itemOffset('calendar-days', 2)).toBeCloseTo(LEFT_MARGIN, 0), {
      timeout: 1500,
    });
  });

  it('shows the coming days faded and does not let them be picked', async () => {
    const picks = await showStrip();
    const tomorrow = page.getByRole('button', { name: '2026年12月31日' });
    await expect.element(tomorrow).toHaveAttribute('aria-disabled', 'true');
    await expect.element(tomorrow).toHaveStyle({ opacity: '0.5' });
    await act(() => tomorrow.click({ force: true }));
    expect(picks).toEqual([]);
    expect(selectedDays()).toEqual(['30']);
    await expect
      .element(page.getByRole('button', { name: '2026年12月29日' }))
      .toHaveAttribute('aria-disabled', 'false');
  });

  it.each([
    // The first month starts on the day 100 days back; the last ends on the last offered day.
    { month: '九月', first: '21', count: 10, lastDay: '30' },
    { month: '十一月', first: '1', count: 30, lastDay: '30' },
    { month: '一月', first: '1', count: 2, lastDay: '2' },
  ])('a tap on $month shows its days, none selected and nothing reported', async (c) => {
    const picks = await showStrip();
    await act(() => page.getByRole('button', { name: c.month }).click());
    const days = dayNumbers();
    expect([days[0], days.length, days[days.length - 1]]).toEqual([c.first, c.count, c.lastDay]);
    expect(selectedDays()).toEqual([]);
    expect(picks).toEqual([]);
    await vi.waitFor(() => expect(line('calendar-days').scrollLeft).toBe(0), { timeout: 1500 });
  });

  it("returns to the selected date's month at the caller's next redraw", async () => {
    await showStrip();
    await act(() => page.getByRole('button', { name: '十月' }).click());
    expect(dayNumbers()).toHaveLength(31);
    expect(selectedDays()).toEqual([]);
    await act(() => page.getByRole('button', { name: 'redraw' }).click());
    expect(selectedDays()).toEqual(['30']);
    await vi.waitFor(() => expect(itemOffset('calendar-days', 29)).toBeCloseTo(LEFT_MARGIN, 0), {
      timeout: 1500,
    });
  });
});

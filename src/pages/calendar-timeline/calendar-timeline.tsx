/**
 * A horizontal date picker of two lines: the months of the offered span above the days of one month. A tap
 * on a month shows its days (the selection and the caller stay as they are); a tap on a day that may be
 * picked selects it, moves it to the left margin and reports it. Both lines keep the item they show at the
 * left margin: they jump there when the strip first shows and ease there (500 ms) whenever the caller hands
 * a new configuration, which starts the strip afresh from its initial date.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { localParts } from '../../base/clock';
import { cssColor, type ColorValue } from '../../widget/css-color';
import { dateLocale, generateDays, generateMonths, monthName, weekdayName, yearName } from './calendar-dates';
import { DayItem } from './day-item';
import { MonthItem } from './month-item';
import { animateToIndex, jumpToIndex } from './scroll-to-index';
import { YearItem } from './year-item';
import './calendar-timeline.css';

export const MOVE_DURATION_MS = 500;

export interface CalendarTimelineProps {
  /** The day shown as selected; one of the offered days. */
  initialDate: Date;
  /** The earliest moment offered. */
  firstDate: Date;
  /** The latest moment offered. */
  lastDate: Date;
  /** Whether a day may be picked. */
  selectableDayPredicate: (day: Date) => boolean;
  onDateSelected: (day: Date) => void;
  /** Distance of the item shown from the left edge, and the left padding of both lines. */
  leftMargin: number;
  dayColor: ColorValue;
  activeDayColor: ColorValue;
  activeBackgroundDayColor: ColorValue;
  monthColor: ColorValue;
  dotsColor: ColorValue;
  /** Locale of the date texts ("zh"). */
  locale: string;
}

interface Move {
  animate: boolean;
  month: number;
  day: number;
}

interface StripState {
  /** The configuration this state was started from. */
  source: readonly [Date, Date, Date];
  months: Date[];
  days: Date[];
  monthIndex: number | null;
  dayIndex: number | null;
  selected: Date;
  /** The move both lines make once the state is on screen. */
  move: Move;
}

function sameMonth(a: Date, b: Date): boolean {
  const pa = localParts(a);
  const pb = localParts(b);
  return pa.year === pb.year && pa.month === pb.month;
}

function indexOrNull(i: number): number | null {
  return i < 0 ? null : i;
}

function dayIndexOf(days: readonly Date[], date: Date): number | null {
  const wanted = localParts(date).day;
  return indexOrNull(days.findIndex((d) => localParts(d).day === wanted));
}

function initCalendar(props: CalendarTimelineProps, animate: boolean): StripState {
  const selected = props.initialDate;
  const months = generateMonths(props.firstDate, props.lastDate);
  const monthIndex = indexOrNull(months.findIndex((m) => sameMonth(m, selected)));
  const days = generateDays(selected, props.firstDate, props.lastDate);
  const dayIndex = dayIndexOf(days, selected);
  return {
    source: [props.initialDate, props.firstDate, props.lastDate],
    months,
    days,
    monthIndex,
    dayIndex,
    selected,
    move: { animate, month: monthIndex ?? 0, day: dayIndex ?? 0 },
  };
}

function isSource(state: StripState, props: CalendarTimelineProps): boolean {
  const [initial, first, last] = state.source;
  return initial === props.initialDate && first === props.firstDate && last === props.lastDate;
}

function initialWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

export function CalendarTimeline(props: CalendarTimelineProps) {
  const [state, setState] = useState(() => initCalendar(props, false));
  const [width, setWidth] = useState(initialWidth);
  const rootRef = useRef<HTMLDivElement>(null);
  const monthListRef = useRef<HTMLDivElement>(null);
  const dayListRef = useRef<HTMLDivElement>(null);

  // A new configuration from the caller starts the strip afresh, and both lines ease to its selection.
  if (!isSource(state, props)) setState(initCalendar(props, true));

  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (root.clientWidth > 0) setWidth(root.clientWidth);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const alignment = width > 0 ? props.leftMargin / width : 0;

  const madeMove = useRef<Move | null>(null);
  useLayoutEffect(() => {
    const months = monthListRef.current;
    const days = dayListRef.current;
    const { move } = state;
    // A new width only puts the items back in place; a new move eases there when it asks to.
    const animate = move.animate && madeMove.current !== move;
    madeMove.current = move;
    for (const [list, index] of [
      [months, move.month],
      [days, move.day],
    ] as const) {
      if (!list) continue;
      if (animate) animateToIndex(list, index, alignment, MOVE_DURATION_MS);
      else jumpToIndex(list, index, alignment);
    }
  }, [state.move, alignment]); // eslint-disable-line react-hooks/exhaustive-deps

  const locale = dateLocale(props.locale);
  const firstYear = localParts(props.firstDate).year;
  const monthColor = cssColor(props.monthColor);

  const goToActualMonth = (i: number) => {
    const month = state.months[i];
    if (!month) return;
    // The days of that month; its day of the selected date stays marked only in the selected date's month.
    const days = generateDays(month, props.firstDate, props.lastDate);
    const dayIndex =
      localParts(month).month === localParts(state.selected).month ? dayIndexOf(days, state.selected) : null;
    setState({
      ...state,
      days,
      monthIndex: i,
      dayIndex,
      move: { animate: true, month: i, day: dayIndex ?? 0 },
    });
  };

  const goToActualDay = (i: number) => {
    const day = state.days[i];
    if (!day) return;
    setState({
      ...state,
      dayIndex: i,
      selected: day,
      move: { animate: true, month: state.monthIndex ?? 0, day: i },
    });
    props.onDateSelected(day);
  };

  const lastMonth = state.months[state.months.length - 1];
  const monthTail = lastMonth
    ? Math.max(0, width - props.leftMargin - 10 * monthName(lastMonth, locale).length)
    : 0;
  const dayTail = Math.max(0, width - props.leftMargin - 65);
  const lineStyle: CSSProperties = { paddingLeft: props.leftMargin };

  return (
    <div className="calendar-timeline" ref={rootRef}>
      <div
        className="calendar-timeline__months"
        ref={monthListRef}
        style={lineStyle}
        data-testid="calendar-months"
      >
        {state.months.map((month, i) => {
          const parts = localParts(month);
          return (
            <div className="calendar-timeline__month" data-index={i} key={month.getTime()}>
              {parts.month === 1 && parts.year !== firstYear && (
                <YearItem name={yearName(month, locale)} color={monthColor} />
              )}
              <MonthItem
                name={monthName(month, locale)}
                isSelected={i === state.monthIndex}
                color={monthColor}
                onTap={() => goToActualMonth(i)}
              />
            </div>
          );
        })}
        <div className="calendar-timeline__tail" style={{ width: monthTail }} />
      </div>
      <div
        className="calendar-timeline__days"
        ref={dayListRef}
        style={{ ...lineStyle, paddingRight: 10 }}
        data-testid="calendar-days"
      >
        {state.days.map((day, i) => {
          const p = localParts(day);
          return (
            <div className="calendar-timeline__day" data-index={i} key={day.getTime()}>
              <DayItem
                dayNumber={p.day}
                shortName={weekdayName(day, locale)}
                label={`${p.year}年${p.month}月${p.day}日`}
                isSelected={i === state.dayIndex}
                available={props.selectableDayPredicate(day)}
                onTap={() => goToActualDay(i)}
                dayColor={cssColor(props.dayColor)}
                activeDayColor={cssColor(props.activeDayColor)}
                activeDayBackgroundColor={cssColor(props.activeBackgroundDayColor)}
                dotsColor={cssColor(props.dotsColor)}
              />
            </div>
          );
        })}
        <div className="calendar-timeline__tail" style={{ width: dayTail }} />
      </div>
    </div>
  );
}

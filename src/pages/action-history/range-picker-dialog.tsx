/**
 * The range picker of the task records page: a month calendar in range selection inside a modal card, with
 * "重置" and "查询". "查询" hands back the chosen days ([] when none is chosen, [start, null] when only a
 * start is); "重置", a tap beside the card and the back button close it and hand back nothing.
 */
import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { fromLocalParts, localParts } from '../../base/clock';
import type { DateRangeList } from './date-range';
import './range-picker-dialog.css';

export const RANGE_RESET_TEXT = '重置';
export const RANGE_QUERY_TEXT = '查询';

export interface RangePickerDialogProps {
  isOpen: boolean;
  /** The current date of the calendar. */
  today: Date;
  /** The selection the calendar opens with. */
  initial: DateRangeList;
  /** The chosen days after "查询", undefined otherwise. */
  onClose: (result: Date[] | [Date, null] | undefined) => void;
}

/** The calendar's date (the engine's own zone) of an app-local date. */
function toCalendar(d: Date | null | undefined): Date | undefined {
  if (!d) return undefined;
  const p = localParts(d);
  return new Date(p.year, p.month - 1, p.day);
}

/** The app-local midnight of a calendar date. */
function fromCalendar(d: Date): Date {
  return fromLocalParts(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The selection after a tap on `day`: the first tap picks the start alone (no end yet), the next one the
 * end (the earlier of the two days starts; the same day twice is a range of that day), and a tap after a
 * full range starts a new one.
 */
export function addRangeDay(range: DateRange | undefined, day: Date): DateRange {
  const from = range?.from;
  if (!from || range.to) return { from: day, to: undefined };
  return day.getTime() < from.getTime() ? { from: day, to: from } : { from, to: day };
}

function RangePickerBody({
  today,
  initial,
  finish,
}: {
  today: Date;
  initial: DateRangeList;
  finish: (result: Date[] | [Date, null] | undefined) => void;
}) {
  const [range, setRange] = useState<DateRange | undefined>(() => {
    const from = toCalendar(initial[0]);
    return from ? { from, to: toCalendar(initial[1]) } : undefined;
  });
  const query = () => {
    if (!range?.from) return finish([]);
    const start = fromCalendar(range.from);
    finish(range.to ? [start, fromCalendar(range.to)] : [start, null]);
  };
  return (
    <div className="range-picker-dialog__card">
      <DayPicker
        mode="range"
        locale={zhCN}
        today={toCalendar(today)}
        defaultMonth={range?.from ?? toCalendar(today)}
        selected={range}
        onSelect={(_next, day) => setRange(addRangeDay(range, day))}
        className="range-picker-dialog__calendar"
      />
      <div className="range-picker-dialog__actions">
        <button type="button" className="range-picker-dialog__reset" onClick={() => finish(undefined)}>
          {RANGE_RESET_TEXT}
        </button>
        <button type="button" className="range-picker-dialog__query" onClick={query}>
          {RANGE_QUERY_TEXT}
        </button>
      </div>
    </div>
  );
}

export function RangePickerDialog({ isOpen, today, initial, onClose }: RangePickerDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<Date[] | [Date, null] | undefined>(undefined);
  const finish = (value: Date[] | [Date, null] | undefined) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="range-picker-dialog"
      onWillPresent={() => (result.current = undefined)}
      onDidDismiss={() => onClose(result.current)}
    >
      {isOpen && <RangePickerBody today={today} initial={initial} finish={finish} />}
    </IonModal>
  );
}

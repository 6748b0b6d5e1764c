/**
 * The day line of the task records page and what stands below it: in day mode the calendar strip picking
 * one day, in range mode the range with a button back to day mode; then the points line and the list card.
 * It starts on today and loads the selected day's tasks, focus records and points on the app-wide models.
 */
import { useEffect, useState } from 'react';
import { formatLocal, now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import { useModel } from '../../base/provider-widget';
import type { ToDo } from '../../database/to-dos';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { CalendarTimeline } from '../calendar-timeline/calendar-timeline';
import { AvatarList } from './avatar-list';
import { rangeDayText, type DateRangeList } from './date-range';
import { ToDoList } from './to-do-list';
import './date-picker-line.css';

export const DAY_MODE_TEXT = '切换为按日查看';
const DAY_MS = 24 * 60 * 60 * 1000;
const LEFT_MARGIN = 160;

export interface DatePickerLineProps {
  dateRange: DateRangeList;
  onRangeChange: (range: DateRangeList) => void;
  /** Opens a completed task; the day is reloaded when the opened page has gone. */
  openTask?: (todo: ToDo) => Promise<unknown>;
}

function logFailure(what: string) {
  return (e: unknown) => debugPrint(`${what} 报错`, e);
}

export function DatePickerLine({ dateRange, onRangeChange, openTask }: DatePickerLineProps) {
  const home = useModel(HomeViewModel);
  const records = useModel(RecordViewModel);
  const [selectedDate, setSelectedDate] = useState(() => now());
  const [showTasks, setShowTasks] = useState(true);

  // Started together; each model notifies when its load is done. Errors stay in the models' logs.
  const changeDate = (day: Date) => {
    home.queryHistoryTask(day).catch(logFailure('queryHistoryTask'));
    records.getRecordListByDate(day).catch(logFailure('getRecordListByDate'));
    home.getPointByDate(day).catch(logFailure('getPointByDate'));
  };

  useEffect(() => {
    records.getAllRecordList().catch(logFailure('getAllRecordList'));
    changeDate(selectedDate);
    // Once, when the day line is first placed.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const pickDay = (day: Date | null) => {
    const picked = day ?? now();
    setSelectedDate(picked);
    changeDate(picked);
  };

  const backToDays = () => {
    onRangeChange([]);
    changeDate(selectedDate);
  };

  const onOpenTask = openTask
    ? (todo: ToDo) => openTask(todo).finally(() => changeDate(selectedDate))
    : undefined;

  const at = now();
  return (
    <div className="date-picker-line">
      {dateRange.length === 0 ? (
        <CalendarTimeline
          initialDate={selectedDate}
          firstDate={new Date(at.getTime() - 100 * DAY_MS)}
          lastDate={new Date(at.getTime() + 3 * DAY_MS)}
          selectableDayPredicate={(day) => day.getTime() < now().getTime()}
          onDateSelected={pickDay}
          leftMargin={LEFT_MARGIN}
          dayColor={0xff78562e}
          activeDayColor={0xffffffff}
          activeBackgroundDayColor={0xffffd080}
          dotsColor={0xfff3d18b}
          monthColor={0xffaa744c}
          locale="zh"
        />
      ) : (
        <div className="date-picker-line__range">
          <button type="button" className="date-picker-line__days" onClick={backToDays}>
            {DAY_MODE_TEXT}
          </button>
          <p className="date-picker-line__span" data-testid="records-range">
            <span>{rangeDayText(dateRange[0])}</span>
            <span>-</span>
            <span>{rangeDayText(dateRange[1])}</span>
          </p>
        </div>
      )}
      <AvatarList
        dayText={formatLocal(selectedDate, 'yyyyMMdd')}
        pointMap={home.pointMap}
        dateRange={dateRange}
      />
      <ToDoList
        todos={home.historyTodos ?? []}
        records={records.dayRecords}
        showTasks={showTasks}
        onToggle={setShowTasks}
        onOpenTask={onOpenTask}
      />
    </div>
  );
}

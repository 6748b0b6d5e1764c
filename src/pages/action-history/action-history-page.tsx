/**
 * The task records page: which tasks were completed on a chosen day or in a chosen range, by whom and for
 * how many points, the day's focus records, and both players' points. Day mode picks a day on the calendar
 * strip; the calendar action of the app bar picks a range. Everything comes from the local database.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import { useModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import type { ToDo } from '../../database/to-dos';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { HomeViewModel } from '../../view-model/home-view-model';
import { SparkAppBar } from '../../widget/spark-app-bar';
import { AssetPicture } from '../splash/asset-picture';
import { DatePickerLine } from './date-picker-line';
import { lastFiveDays, rangeBounds, type DateRangeList } from './date-range';
import { RangePickerDialog } from './range-picker-dialog';
import './action-history-page.css';

export const RECORDS_TITLE = '任务记录';
export const RANGE_ACTION_LABEL = '按日期范围查询';
export const CALENDAR_ICON = 'assets/icons/calendar.png';
/** What the slide-to-confirm bar of a completed task's detail page says instead of completing it again. */
export const HISTORY_LOCKED_TOAST = '历史是不可以修改的哦 (⸝⸝•‧̫•⸝⸝)';

function sayHistoryIsLocked(): void {
  showToast(HISTORY_LOCKED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top' });
}

export function ActionHistoryPage() {
  const home = useModel(HomeViewModel);
  const [dateRange, setDateRange] = useState<DateRangeList>([]);
  const [picking, setPicking] = useState(false);
  /** Ends the range button's run once the picker has closed and its choice is loaded. */
  const pickerGone = useRef<(() => void) | null>(null);
  const [pickRange, pickingRange] = useSingleFlight(
    () =>
      new Promise<void>((resolve) => {
        pickerGone.current = resolve;
        setPicking(true);
      }),
  );
  const navigator = useAppNavigator();
  // The detail page of a completed task: its slide action only says that history stays as it is.
  const openTask = (todo: ToDo) =>
    navigator.push(RouteNames.taskDetail, { todo, callback: sayHistoryIsLocked });

  useEffect(() => {
    home.queryActions().catch((e: unknown) => debugPrint('queryActions 报错', e));
  }, [home]);

  const changeRangeDate = (list: DateRangeList) => setDateRange(list);

  const onPicked = async (picked: readonly (Date | null)[] | undefined) => {
    setPicking(false);
    const list = picked ?? lastFiveDays();
    changeRangeDate(list);
    if (list.length === 0) return;
    try {
      await home.queryHistoryTaskByRange(rangeBounds(list));
      await home.getPointByDateRange(rangeBounds(list));
    } catch (e) {
      debugPrint('按范围查询报错', e);
    }
  };

  return (
    <>
      <SparkAppBar
        title={RECORDS_TITLE}
        actions={[
          <IonButton
            key="range"
            className="action-history-page__range"
            aria-label={RANGE_ACTION_LABEL}
            disabled={pickingRange}
            onClick={() => pickRange()}
          >
            <AssetPicture path={CALENDAR_ICON} alt="" className="action-history-page__calendar" />
          </IonButton>,
        ]}
      />
      <IonContent className="action-history-page">
        <DatePickerLine dateRange={dateRange} onRangeChange={changeRangeDate} openTask={openTask} />
      </IonContent>
      <RangePickerDialog
        isOpen={picking}
        today={now()}
        initial={dateRange}
        onClose={(result) => {
          const done = pickerGone.current;
          pickerGone.current = null;
          void onPicked(result).finally(() => done?.());
        }}
      />
    </>
  );
}

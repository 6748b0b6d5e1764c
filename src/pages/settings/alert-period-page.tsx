/**
 * The retrospect reminder page: how often (every day, one weekday, or never) and at what time of day the
 * reminder comes. Nothing is stored or scheduled until the check action; the back button discards the
 * choices.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useSingleFlight } from '../../base/use-single-flight';
import { fromLocalParts, localParts, localTimeZone, now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { useS, type S } from '../../generated/l10n';
import { useAppNavigator } from '../../main/routes';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel, type TimeOfDay } from '../../view-model/home-view-model';
import { IntegerNumberPicker } from '../../widget/integer-number-picker';
import { SparkAppBar } from '../../widget/spark-app-bar';
import { DisplayOption, SettingsListItem } from '../../widget/settings-list-item';
import './alert-period-page.css';

/** The reminder's periods; the position 0 to 8 is the stored period. */
export enum AlertPeriod {
  /**
   * The numbers follow from the order: daily is 0, Monday to Sunday are 1 to 7 and none is 8.
   * Moving or inserting a member would give reminders that are already stored another meaning.
   */
  daily,
  mon,
  tue,
  wed,
  thu,
  fri,
  sat,
  sun,
  none,
}

/**
 * Written out because a numeric enum object also holds its names as values, so listing the enum
 * itself would mix both. The list sets the order of the radio buttons and also decides which
 * stored numbers are accepted.
 */
const PERIODS: readonly AlertPeriod[] = [
  AlertPeriod.daily,
  AlertPeriod.mon,
  AlertPeriod.tue,
  AlertPeriod.wed,
  AlertPeriod.thu,
  AlertPeriod.fri,
  AlertPeriod.sat,
  AlertPeriod.sun,
  AlertPeriod.none,
];

/**
 * There is no default case on purpose of type checking: under strict checks a new period without a
 * label fails to compile, as the function could then end without a string.
 */
export function periodLabel(period: AlertPeriod, s: S): string {
  switch (period) {
    case AlertPeriod.daily:
      return s.everyday;
    case AlertPeriod.mon:
      return s.everyMonday;
    case AlertPeriod.tue:
      return s.everyTuesday;
    case AlertPeriod.wed:
      return s.everyWednesday;
    case AlertPeriod.thu:
      return s.everyThursday;
    case AlertPeriod.fri:
      return s.everyFriday;
    case AlertPeriod.sat:
      return s.everySaturday;
    case AlertPeriod.sun:
      return s.everySunday;
    case AlertPeriod.none:
      return s.noAlert;
  }
}

export const CONFIRM_LABEL = '确定';
export const HOUR_LABEL = '小时';
export const MINUTE_LABEL = '分钟';

/** The time of day in the device's format (its language's clock, in the app's time zone). */
export function formatDeviceTime(time: TimeOfDay): string {
  // Intl formats instants, not bare times, so the time is placed on today's date. Building and
  // formatting it in the same time zone brings the same hour and minute back out: 7 and 5 read
  // "7:05 AM" in US English.
  const p = localParts(now());
  const at = fromLocalParts(p.year, p.month, p.day, time.hour, time.minute);
  return new Intl.DateTimeFormat(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: localTimeZone(),
  }).format(at);
}

/** "HH:mm", as the reminder time is stored. */
export function storedTimeText(time: TimeOfDay): string {
  // Hour 7 and minute 5 give "07:05". The padding checks no range; parseStoredTime does that when
  // the text is read back.
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** A stored time text read as 24-hour hours and minutes ("7:05" too); null when it cannot be read. */
export function parseStoredTime(text: string): TimeOfDay | null {
  // The anchors demand the whole text, apart from spaces around it: "7:5" is read as 7 and 5,
  // while "07:05:00" and "7:05 PM" give null.
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  // The pattern lets through digits alone, so the upper limits are enough: "24:00" and "12:60" are
  // turned down here.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The proposal without a stored time: now plus one hour, on the same minute. */
export function defaultReminderTime(at: Date): TimeOfDay {
  // The remainder wraps past midnight: 23:40 proposes 0:40. No date is kept, so nothing else has
  // to move on to the next day.
  const p = localParts(at);
  return { hour: (p.hour + 1) % 24, minute: p.minute };
}

/**
 * The key 'textScale' stands for the frequency item on this page, and 'time' for the item with the
 * two wheels.
 */
type ExpandableSetting = 'textScale' | 'time';

export function AlertPeriodPage() {
  const s = useS();
  const config = useReadModel(ConfigViewModel);
  const home = useReadModel(HomeViewModel);
  const navigator = useAppNavigator();
  const [period, setPeriod] = useState(AlertPeriod.daily);
  // Passed as a function so that the clock is read once, at the first render; later renders keep
  // the chosen time.
  const [time, setTime] = useState<TimeOfDay>(() => defaultReminderTime(now()));
  // A single value for both items, so at most one of them is expanded; null means both are closed.
  const [open, setOpen] = useState<ExpandableSetting | null>(null);
  /** Grows when the stored values arrive, so that the wheels start on them. */
  const [loads, setLoads] = useState(0);

  // Both stored values are read before either is applied, so if one read fails the page keeps both
  // of its defaults and logs the error.
  useEffect(() => {
    void (async () => {
      try {
        // With nothing stored the period is 0, which is daily, the same as the initial state.
        const stored = (await config.getAlertPeriod()) ?? 0;
        const text = await config.getRetrospectTime();
        // A number outside 0 to 8 is ignored and the daily default stays selected.
        if (PERIODS.includes(stored)) setPeriod(stored as AlertPeriod);
        if (text !== null && text !== '') {
          debugPrint(`init time: ${text}`);
          const read = parseStoredTime(text);
          // A text that cannot be read leaves the proposed time, one hour from now, in place.
          if (read !== null) setTime(read);
        }
        // Comes after setTime, because the new number is the wheels' key: it makes React build
        // them again, and their initial values must already be the stored ones.
        setLoads((n) => n + 1);
      } catch (e) {
        debugPrint('reminder page: reading the stored reminder failed', e);
      }
    })();
  }, [config]);

  /** The wheels are built when the time item first opens: a wheel laid out while hidden loses its place. */
  const [wheelsBuilt, setWheelsBuilt] = useState(false);
  // Tapping the open item closes it, tapping the other one switches over. The wheels' flag is
  // never set back, so once built they stay mounted while the item is collapsed.
  const toggle = (item: ExpandableSetting) => {
    if (item === 'time') setWheelsBuilt(true);
    setOpen((current) => (current === item ? null : item));
  };

  // Takes a whole time: each wheel passes the current one with its own half replaced, so turning
  // the hour from 7 to 8 at 7:30 gives 8:30.
  const changeTime = (next: TimeOfDay) => {
    debugPrint(formatDeviceTime(next));
    setTime(next);
  };

  // Scheduling is awaited first, then both saves are started, then the page closes. Each step
  // catches its own failure, so a scheduling that fails still leads on to the saves and the pop.
  const [savePeriod, saving] = useSingleFlight(async () => {
    const index = period as number;
    debugPrint(`period ${index}`);
    debugPrint(`time ${formatDeviceTime(time)}`);
    try {
      // Choosing none cancels the notification; the periods 0 to 7 are handed on with the time to
      // be scheduled.
      if (index === AlertPeriod.none) await home.cancelNotification();
      else await home.assembleRetrospectNotification(time, index);
    } catch (e) {
      debugPrint('reminder page: scheduling the reminder failed', e);
    }
    // Neither save is awaited, so the page closes without waiting for storage and a failure shows
    // up in the log alone. The time is saved for the period none as well, so the next visit
    // proposes it again.
    config.saveAlertPeriod(index).catch((e: unknown) => debugPrint('saveAlertPeriod 报错', e));
    config
      .saveRetrospectTime(storedTimeText(time))
      .catch((e: unknown) => debugPrint('saveRetrospectTime 报错', e));
    navigator.pop();
  });

  // Keyed by the stored number, so that the selected key finds its label: period 3 shows the text
  // for every Wednesday.
  const periodOptions = new Map(PERIODS.map((p) => [p as number, new DisplayOption(periodLabel(p, s))]));
  // A single entry under the fixed key 0, which the time item has selected permanently. Its text
  // is rebuilt on render, so the item shows the new time as the wheels turn.
  const timeOptions = new Map([[0, new DisplayOption(formatDeviceTime(time))]]);

  return (
    <>
      <SparkAppBarWithCheck title={s.retrospect} busy={saving} onCheck={() => savePeriod()} />
      <IonContent className="alert-period-page">
        <div className="alert-period-page__items">
          <SettingsListItem
            options={periodOptions}
            title={s.frequency}
            selectedKey={period as number}
            onTap={() => toggle('textScale')}
            expanded={open === 'textScale'}
          >
            <IonList className="alert-period-page__periods" lines="none">
              <IonRadioGroup value={period} onIonChange={(e) => setPeriod(e.detail.value as AlertPeriod)}>
                {PERIODS.map((p) => (
                  <IonItem key={p} className="alert-period-page__period">
                    <IonRadio value={p} labelPlacement="end" justify="start">
                      {periodLabel(p, s)}
                    </IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
            </IonList>
          </SettingsListItem>
          <SettingsListItem
            options={timeOptions}
            title={s.time}
            selectedKey={0}
            onTap={() => toggle('time')}
            expanded={open === 'time'}
          >
            {wheelsBuilt && (
              <div className="alert-period-page__picker" key={loads}>
                <IntegerNumberPicker
                  label={HOUR_LABEL}
                  initialValue={time.hour}
                  minValue={0}
                  maxValue={24}
                  onSelectedItemChanged={(hour) => changeTime({ ...time, hour })}
                />
                <span className="alert-period-page__colon" aria-hidden="true">
                  :
                </span>
                <IntegerNumberPicker
                  label={MINUTE_LABEL}
                  initialValue={time.minute}
                  minValue={0}
                  maxValue={60}
                  onSelectedItemChanged={(minute) => changeTime({ ...time, minute })}
                />
              </div>
            )}
          </SettingsListItem>
        </div>
      </IonContent>
    </>
  );
}

function SparkAppBarWithCheck({
  title,
  busy,
  onCheck,
}: {
  title: string;
  /**
   * True while savePeriod is running; it disables the check button, so one visit cannot start a
   * second save in the meantime.
   */
  busy: boolean;
  onCheck: () => void;
}) {
  return (
    <SparkAppBar
      title={title}
      actions={[
        <IonButton key="check" aria-label={CONFIRM_LABEL} disabled={busy} onClick={onCheck}>
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>,
      ]}
    />
  );
}

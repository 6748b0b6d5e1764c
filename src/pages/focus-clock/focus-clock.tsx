/**
 * The focus clock view: the card with round, task and tally, the ring and the control row, all drawn from
 * one run of the focus session engine. The engine is made when the view starts and disposed when it goes;
 * the run starts after the first frame has been drawn.
 *
 * Keeping the screen on is the view's own switch: it starts off at every opening, a refusal of the
 * platform is shown in a toast and turns it off again, and leaving the view lets the screen sleep again.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { RouteNames, useAppNavigator } from '../../main/routes';
import type { PomodoroModel } from '../../model/pomodoro-model';
import type { FocusExtensionError } from '../../model/tomato-extension';
import { keepAwake, KEEP_AWAKE_UNAVAILABLE, type KeepAwakeResult } from '../../platform/keep-awake';
import { ClockSettings } from '../../view-model/clock-settings';
import { FocusClockState, REST_PHASE, type FocusTally } from '../../view-model/focus-clock-state';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import {
  AnimType,
  AwesomeDialog,
  DialogType,
  showAwesomeDialog,
} from '../../widget/awesome-dialog/awesome-dialog';
import { BACK_HOME_TEXT, CelebrationBody } from './celebration-body';
import { FocusClockCard } from './focus-clock-card';
import { ClockHomeControl } from './clock-home-control';
import { FocusClockControls } from './focus-clock-controls';
import { RingPainterWidget } from './ring-painter-widget';
import './focus-clock.css';

export const STOP_QUESTION = '要提前结束任务吗？';
export const STOP_YES = '是的';
export const STOP_NO = '不了';
export const WAKELOCK_REFUSED_TOAST = '无法保持屏幕常亮：';
export const CANNOT_START_TEXT = '这个专注任务缺少设置，无法开始';
export const MISSING_SETTING_PREFIX = '缺少设置：';
export const INVALID_SETTING_PREFIX = '设置无效：';
export const NO_SETTINGS_TEXT = '没有任何专注设置';
/** The four settings of a focus task, by the names its creation dialog gives them. */
export const FOCUS_SETTING_NAMES: Readonly<Record<string, string>> = Object.freeze({
  tomatoPoint: '每个番茄的积分',
  tomatoNum: '番茄个数',
  tomatoDuration: '每个番茄的专注分钟数',
  tomatoRestDuration: '每次休息的分钟数',
});

/** Names the setting that keeps a focus task from the clock (or says that it has none at all). */
export function settingProblemText(error: FocusExtensionError): string {
  const name = error.key === null ? undefined : (FOCUS_SETTING_NAMES[error.key] ?? error.key);
  if (name === undefined) return NO_SETTINGS_TEXT;
  return (error.problem === 'missing-key' ? MISSING_SETTING_PREFIX : INVALID_SETTING_PREFIX) + name;
}

export interface FocusClockProps {
  /**
   * The run's effect depends on this object by identity: passing a different object, even with
   * equal contents, disposes the current engine and makes a new one.
   */
  pomodoroModel: PomodoroModel;
  /** The record id of a broken-off run to resume; empty for a new run. */
  revertRecordId: string;
}

/**
 * Stands in for a subscription while there is no engine. Calling it gives an unsubscribe function
 * that does nothing, because React expects one back.
 */
const noEngine = () => () => undefined;

/** Redraws the view on every notification of the engine. */
function useEngine(engine: FocusClockState | null): void {
  // A new function on each render, so React subscribes again after it changes; that is how the
  // step from null to a real engine is picked up. The same onChange must be given to both calls,
  // or the listener would stay attached.
  const subscribe = (onChange: () => void) => {
    if (!engine) return noEngine();
    engine.addListener(onChange);
    return () => engine.removeListener(onChange);
  };
  // React compares this number with the previous one and redraws only on a difference, so a
  // notification that leaves changeCount as it was draws nothing. The -1 marks the time before an
  // engine exists.
  const snapshot = () => engine?.changeCount ?? -1;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Reads the task's extra settings without ever throwing, since it runs during rendering. Text that
 * is not valid JSON gives an empty object, and so does valid JSON that is no object:
 * '{"tomatoNum":4}' gives tomatoNum 4, while '5' gives {}. The values stay unknown, as their types
 * are not checked here.
 */
function readSettings(extension: string | null): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(extension ?? '');
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The dialog is returned as well as shown, so that the effect that owns the run can close it when
 * the view goes. A tap beside it does not close it.
 */
function showCelebration(tally: FocusTally, backHome: () => void): AwesomeDialog {
  const dialog = new AwesomeDialog({
    dialogType: DialogType.NO_HEADER,
    dismissOnBarrierTap: false,
    animType: AnimType.SCALE,
    body: <CelebrationBody tomatoes={tally.tomatoes} points={tally.points} />,
    okText: BACK_HOME_TEXT,
    onOk: backHome,
  });
  void dialog.show();
  return dialog;
}

/** Asks whether to end the run early; resolves once the question has gone. */
function askToStop(stop: () => void): Promise<unknown> {
  return showAwesomeDialog({
    dialogType: DialogType.NO_HEADER,
    dismissOnBarrierTap: true,
    animType: AnimType.SCALE,
    body: <div className="focus-clock__stop-question">{STOP_QUESTION}</div>,
    okText: STOP_YES,
    onOk: stop,
    cancelText: STOP_NO,
    onCancel: () => undefined,
  });
}

export function FocusClock({ pomodoroModel, revertRecordId }: FocusClockProps) {
  const record = useReadModel(RecordViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  const navigatorRef = useRef(navigator);
  const [engine, setEngine] = useState<FocusClockState | null>(null);
  const [wakelockOn, setWakelockOn] = useState(false);
  const wakelockRef = useRef(false);
  useEngine(engine);

  useEffect(() => {
    navigatorRef.current = navigator;
  }, [navigator]);

  useEffect(() => {
    let celebration: AwesomeDialog | null = null;
    const backHome = () => void navigatorRef.current.replace(RouteNames.root);
    const run = new FocusClockState({
      pomodoroModel,
      revertRecordId,
      records: record,
      user,
      onCelebrate: (tally) => {
        celebration = showCelebration(tally, backHome);
      },
    });
    setEngine(run);
    const frame = requestAnimationFrame(() => void run.initState());
    return () => {
      cancelAnimationFrame(frame);
      run.dispose();
      if (celebration && !celebration.isDismissed) celebration.pop();
    };
  }, [pomodoroModel, revertRecordId, record, user]);

  // Leaving the clock lets the screen sleep again.
  useEffect(
    () => () => {
      if (!wakelockRef.current) return;
      wakelockRef.current = false;
      if (keepAwake.installed) void keepAwake.get().allowSleep();
    },
    [],
  );

  const changeWakelock = async () => {
    const next = !wakelockRef.current;
    wakelockRef.current = next;
    setWakelockOn(next);
    if (!keepAwake.installed) {
      if (next) refused({ ok: false, reason: KEEP_AWAKE_UNAVAILABLE });
      return;
    }
    const service = keepAwake.get();
    if (!next) {
      await service.allowSleep();
      return;
    }
    const result = await service.keepAwake();
    if (!result.ok) refused(result);
  };

  const refused = (result: Extract<KeepAwakeResult, { ok: false }>) => {
    debugPrint('屏幕常亮失败', result.reason);
    wakelockRef.current = false;
    setWakelockOn(false);
    showToast(`${WAKELOCK_REFUSED_TOAST}${result.reason}`, { ...TOAST_LOOK.brownOnLight, position: 'top' });
  };

  if (!engine) return null;
  const backHome = () => navigator.replace(RouteNames.root);
  if (engine.error) {
    return (
      <div className="focus-clock focus-clock--error">
        <p className="focus-clock__error">{CANNOT_START_TEXT}</p>
        <p className="focus-clock__error" data-testid="focus-setting-problem">
          {settingProblemText(engine.error)}
        </p>
        <ClockHomeControl onHome={backHome} />
      </div>
    );
  }

  const ring = engine.ringSettings;
  const model = engine.pomodoroModel;
  const settings = readSettings(model.extension);
  return (
    <div className="focus-clock" data-testid="focus-clock">
      <FocusClockCard
        roundText={ring.roundText}
        content={model.content}
        tomatoDuration={settings.tomatoDuration}
        tomatoPoint={settings.tomatoPoint}
        tomatoNum={settings.tomatoNum}
        tomatoes={engine.doneTomatoes}
        points={engine.earnedPoints}
      />
      <RingPainterWidget settings={ring} />
      <FocusClockControls
        accentColor={ClockSettings.theme.accentColor}
        running={engine.isRunning}
        resting={engine.phase === REST_PHASE}
        ended={engine.ended}
        wakelockOn={wakelockOn}
        onStop={() => askToStop(() => engine.showCelebrate())}
        onPlayPause={() => engine.startStopTimer()}
        onWakelock={changeWakelock}
        onSkip={() => engine.skip()}
        onHome={backHome}
      />
    </div>
  );
}

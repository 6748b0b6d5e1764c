/**
 * The new focus-task dialog, opened from the task creation sheet's focus kind: the task's name, its focus
 * minutes (10 to 60) and points per tomato (1 to 5) on two wheels, and in the "更多设置" sheet its number of
 * tomatoes and rest minutes. "创 建" creates the task through the creation flow (on the server and here,
 * with the focus-task extension, for me as executor, then the day buckets and the lists), announces it and
 * closes the dialog; a failure says so and leaves the dialog open to try again. One press makes one
 * creation: presses while a creation runs are ignored.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { errorText } from '../base/error-text';
import { useReadModel } from '../base/provider-widget';
import { useSingleFlight } from '../base/use-single-flight';
import { showToast, TOAST_LOOK } from '../base/toast';
import { ConfigViewModel } from '../view-model/config-view-model';
import { HomeViewModel } from '../view-model/home-view-model';
import { createNewTask } from '../view-model/task-flows';
import { UserViewModel } from '../view-model/user-view-model';
import { AnimType, AwesomeDialog, DialogType } from './awesome-dialog/awesome-dialog';
import { IntegerNumberPicker } from './integer-number-picker';
import { MORE_SETTINGS_TITLE, showMoreInfo } from './more-info';
import './new-focus-task-dialog.css';

export const FOCUS_NAME_HINT = '输入专注任务名称';
export const FOCUS_MINUTES_LABEL = '每专注';
export const FOCUS_POINTS_LABEL = '可获得';
export const MINUTES_SUFFIX = '分钟';
export const POINTS_SUFFIX = '积分';
export const CREATE_TEXT = '创 建';
export const CLOSE_LABEL = '关闭';
export const FOCUS_CREATED_TOAST = '🤠创建完毕，记得好好执行哦';
export const FOCUS_FAILED_TOAST = '失败';
const HEADER_PICTURE = '/assets/images/tomato3.png';
const SMALL_TOMATO = '/assets/images/tomato2.png';

/** The dialog's first values: 3 points, 25 focus minutes, 4 tomatoes, 5 rest minutes. */
export const NEW_FOCUS_DEFAULTS = Object.freeze({
  pointPerTomato: 3,
  focusMinutes: 25,
  tomatoCount: 4,
  restMinutes: 5,
});

const selectedDecoration: CSSProperties = {
  background: 'var(--app-primary-variant)',
  borderRadius: 10,
};
const unselectedDecoration: CSSProperties = {
  border: '3px solid var(--app-primary-variant)',
  borderRadius: 10,
};
const selectedTextStyle: CSSProperties = { fontSize: 17, fontWeight: 600, lineHeight: '20px' };

export function DialogBody({ dialog }: { dialog: () => AwesomeDialog | null }) {
  const home = useReadModel(HomeViewModel);
  const config = useReadModel(ConfigViewModel);
  const user = useReadModel(UserViewModel);
  const [name, setName] = useState('');
  const [pointPerTomato, setPointPerTomato] = useState<number>(NEW_FOCUS_DEFAULTS.pointPerTomato);
  const [focusMinutes, setFocusMinutes] = useState<number>(NEW_FOCUS_DEFAULTS.focusMinutes);
  const [tomatoCount, setTomatoCount] = useState<number>(NEW_FOCUS_DEFAULTS.tomatoCount);
  const [restMinutes, setRestMinutes] = useState<number>(NEW_FOCUS_DEFAULTS.restMinutes);

  const setMoreInfo = (tomatoes: number, rest: number) => {
    setTomatoCount(tomatoes);
    setRestMinutes(rest);
  };

  const createTomatoTask = async (
    content: string,
    point: number,
    minutes: number,
    tomatoes: number,
    rest: number,
  ): Promise<void> => {
    if (content === '') return;
    const result = await createNewTask(
      home,
      {
        kind: 'focus',
        settings: {
          tomatoPoint: point,
          tomatoNum: tomatoes,
          tomatoDuration: minutes,
          tomatoRestDuration: rest,
        },
        content,
        point,
        myUserName: user.name,
      },
      { refreshCategories: () => config.getCategoryList() },
    );
    if (result.outcome === 'created') {
      showToast(FOCUS_CREATED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top', durationMs: 2000 });
      dialog()?.pop();
    } else if (result.outcome !== 'empty') {
      showToast(`${FOCUS_FAILED_TOAST}${errorText(result.error)}`, {
        ...TOAST_LOOK.brownOnLight,
        position: 'bottom',
        durationMs: 3000,
      });
    }
  };

  const [create, creating] = useSingleFlight(() =>
    createTomatoTask(name, pointPerTomato, focusMinutes, tomatoCount, restMinutes),
  );

  return (
    <div className="new-focus-task-dialog">
      <button
        type="button"
        className="new-focus-task-dialog__close"
        aria-label={CLOSE_LABEL}
        onClick={() => dialog()?.pop()}
      >
        <IonIcon icon={closeCircleOutline} aria-hidden="true" />
      </button>
      <IonInput
        className="new-focus-task-dialog__name"
        value={name}
        placeholder={FOCUS_NAME_HINT}
        aria-label={FOCUS_NAME_HINT}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
      />
      <div className="new-focus-task-dialog__wheels">
        <div className="new-focus-task-dialog__wheel">
          <span className="new-focus-task-dialog__label">{FOCUS_MINUTES_LABEL}</span>
          <IntegerNumberPicker
            label={FOCUS_MINUTES_LABEL}
            initialValue={NEW_FOCUS_DEFAULTS.focusMinutes}
            minValue={10}
            maxValue={61}
            suffix={MINUTES_SUFFIX}
            itemExtent={50}
            selectedDecoration={selectedDecoration}
            unselectedDecoration={unselectedDecoration}
            selectedTextStyle={selectedTextStyle}
            onSelectedItemChanged={setFocusMinutes}
          />
        </div>
        <img className="new-focus-task-dialog__tomato" src={SMALL_TOMATO} alt="" aria-hidden="true" />
        <div className="new-focus-task-dialog__wheel">
          <span className="new-focus-task-dialog__label">{FOCUS_POINTS_LABEL}</span>
          <IntegerNumberPicker
            label={FOCUS_POINTS_LABEL}
            initialValue={NEW_FOCUS_DEFAULTS.pointPerTomato}
            minValue={1}
            maxValue={6}
            suffix={POINTS_SUFFIX}
            itemExtent={50}
            selectedDecoration={selectedDecoration}
            unselectedDecoration={unselectedDecoration}
            selectedTextStyle={selectedTextStyle}
            onSelectedItemChanged={setPointPerTomato}
          />
        </div>
      </div>
      <button type="button" className="new-focus-task-dialog__more" onClick={() => showMoreInfo(setMoreInfo)}>
        {MORE_SETTINGS_TITLE}
      </button>
      <button
        type="button"
        className="new-focus-task-dialog__create"
        disabled={creating}
        onClick={() => create()}
      >
        {CREATE_TEXT}
      </button>
    </div>
  );
}

export class NewTomato {
  /** Opens the dialog above the current page; answers it once it is shown. */
  static showDialog(): AwesomeDialog {
    let shown: AwesomeDialog | null = null;
    const dialog = new AwesomeDialog({
      dialogType: DialogType.info,
      customHeader: (
        <img className="new-focus-task-dialog__header" src={HEADER_PICTURE} alt="" aria-hidden="true" />
      ),
      body: <DialogBody dialog={() => shown} />,
      dismissOnBarrierTap: false,
      animType: AnimType.SCALE,
    });
    shown = dialog;
    void dialog.show();
    return dialog;
  }
}

/** Opens the new focus-task dialog (the creation sheet's focus kind hands over to it). */
export function showNewFocusTaskDialog(): AwesomeDialog {
  return NewTomato.showDialog();
}

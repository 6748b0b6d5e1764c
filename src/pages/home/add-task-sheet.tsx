/**
 * The task creation sheet. `useAddTaskSheet()` gives the opener: called with the sheet's accent colour
 * (0xAARRGGBB), it opens the sheet above the current page from the bottom and does not wait for it.
 *
 * The sheet rates the new task's points (1 to 5 stars), takes its text, its executor (me or my partner) and
 * its kind, and on send creates it through the creation flow (server first, then the local row, then the
 * day buckets and the lists), announces it and closes. The focus kind closes the sheet and hands over to
 * the new focus-task dialog instead, which makes focus tasks with their own settings.
 *
 * The text and the points live for the whole process, so that what was typed into a sheet closed without
 * sending is there at the next opening; they go back to empty and 2 points after a creation. The kind
 * starts on the ordinary kind at every opening, as the kind row does.
 *
 * One press of send makes one creation: further presses are ignored until that creation has ended.
 */
import { IonIcon, IonTextarea, useIonModal } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { useReadModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { argbToCss } from '../../config/app-theme';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { createNewTask } from '../../view-model/task-flows';
import { UserViewModel } from '../../view-model/user-view-model';
import { CustomRadioButton } from '../../widget/custom-radio-button/custom-radio-button';
import { RatingBar } from '../../widget/rating-bar';
import { executorOrMe, TaskAvatarSelect } from '../../widget/task-avatar-select';
import './add-task-sheet.css';

export const POINT_LABEL = '任务分值:';
export const TEXT_HINT = '输入要做的任务吧～';
export const TEXT_LIMIT = 200;
export const KIND_LABELS = ['普通任务', '循环任务', '专注任务'] as const;
export const KIND_VALUES = ['normal', 'circle', 'tomato'] as const;
export type TaskKind = (typeof KIND_VALUES)[number];
export const NORMAL_HINT = '普通任务创建后仅可执行一次';
export const CIRCLE_HINT = '循环任务可以无限次执行';
export const CREATED_TOAST = '🤠创建完毕，记得好好执行哦';
export const FAILED_TOAST = '失败';
export const SEND_LABEL = '发送';
export const RATING_LABEL = '任务分值';
export const KIND_ROW_LABEL = '任务类型';
export const DEFAULT_POINT = 2;
const BROWN = 0xff683f21;
const GREY = 0xff797979;

/** What the sheet keeps between openings. */
const entries = {
  text: '',
  point: DEFAULT_POINT,
  /** Holds 0 when the repeating kind is chosen. */
  typeSelected: [] as number[],
};

/** Puts the kept entries back to their start values (tests start each case from a fresh process's state). */
export function resetAddTaskEntries(): void {
  entries.text = '';
  entries.point = DEFAULT_POINT;
  entries.typeSelected = [];
}

/** Opens the new focus-task dialog; its code is fetched the first time, not with the home page. */
function openNewFocusTask(): void {
  import('../../widget/new-focus-task-dialog').then(
    (m) => m.NewTomato.showDialog(),
    (e: unknown) => {
      debugPrint('NewTomato 报错', e);
      showToast(`${FAILED_TOAST}${errorText(e)}`, { ...TOAST_LOOK.brownOnLight, durationMs: 3000 });
    },
  );
}

/**
 * The opener of the creation sheet; the promise it gives settles once the sheet has gone, so that the
 * button that opened it is free again then.
 */
export function useAddTaskSheet(): (accentColor: number) => Promise<void> {
  const accent = useRef(GREY);
  const close = useRef<() => void>(() => {});
  const [present, dismiss] = useIonModal(AddTaskInput, { accent, close });
  useEffect(() => {
    close.current = () => dismiss();
  });
  // A second tap of the opener while the sheet is up (or still coming up) opens no second sheet.
  const shown = useRef<Promise<void> | null>(null);
  return (accentColor: number) => {
    if (shown.current !== null) return shown.current;
    accent.current = accentColor;
    // A kind kept from an earlier opening would decide the task while the row shows the ordinary kind.
    entries.typeSelected = [];
    shown.current = new Promise<void>((resolve) =>
      present({
        cssClass: 'add-task-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        onDidDismiss: () => {
          shown.current = null;
          resolve();
        },
      }),
    );
    return shown.current;
  };
}

interface AddTaskInputProps {
  accent: { readonly current: number };
  close: { readonly current: () => void };
}

/** The height the on-screen keyboard takes from the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

function AddTaskInput({ accent, close }: AddTaskInputProps) {
  const home = useReadModel(HomeViewModel);
  const config = useReadModel(ConfigViewModel);
  const user = useReadModel(UserViewModel);
  const [accentColor] = useState(() => accent.current);
  const [text, setText] = useState(entries.text);
  const [point, setPoint] = useState(entries.point);
  const [circle, setCircle] = useState(entries.typeSelected.includes(0));
  const [executor, setExecutor] = useState('');
  const field = useRef<HTMLIonTextareaElement>(null);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    // The field takes the focus once the sheet has come up.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  const changePoint = (value: number) => {
    debugPrint('修改积分值', value);
    entries.point = Math.round(value);
    setPoint(entries.point);
  };

  const changeText = (value: string) => {
    entries.text = value.slice(0, TEXT_LIMIT);
    setText(entries.text);
  };

  const changeExecutor = (name: string) => setExecutor(executorOrMe(name, user.name));

  const onKind = (value: TaskKind): boolean => {
    if (value === 'tomato') {
      close.current();
      openNewFocusTask();
      return false;
    }
    entries.typeSelected = value === 'circle' ? [0] : [];
    setCircle(value === 'circle');
    return true;
  };

  const createTask = async () => {
    const result = await createNewTask(
      home,
      {
        kind: entries.typeSelected.includes(0) ? 'repeating' : 'normal',
        content: entries.text,
        point: entries.point,
        myUserName: user.name,
        executor,
      },
      {
        onStored: () => {
          resetAddTaskEntries();
          setPoint(entries.point);
          setCircle(false);
          setText('');
        },
        refreshCategories: () => config.getCategoryList(),
      },
    );
    if (result.outcome === 'created') {
      showToast(CREATED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top', durationMs: 2000 });
      close.current();
    } else if (result.outcome !== 'empty') {
      showToast(`${FAILED_TOAST}${errorText(result.error)}`, {
        ...TOAST_LOOK.brownOnLight,
        position: 'bottom',
        durationMs: 3000,
      });
    }
  };

  const [onSend, sending] = useSingleFlight(() => {
    debugPrint('点击');
    return createTask();
  });

  const accentCss = argbToCss(accentColor);
  const style = { '--add-task-sheet-accent': accentCss, paddingBottom: keyboardInset } as CSSProperties;
  return (
    <div className="add-task-sheet__panel" style={style}>
      <div className="add-task-sheet__points">
        <RatingBar value={point} onChange={changePoint} label={RATING_LABEL} />
        <span className="add-task-sheet__point-label">
          {POINT_LABEL}
          {point}
        </span>
      </div>
      <div className="add-task-sheet__divider" />
      <div className="add-task-sheet__field">
        <IonTextarea
          ref={field}
          className="add-task-sheet__textarea"
          value={text}
          placeholder={TEXT_HINT}
          aria-label={TEXT_HINT}
          maxlength={TEXT_LIMIT}
          rows={2}
          autoGrow
          enterkeyhint="enter"
          inputmode="text"
          onIonInput={(e) => changeText(String(e.detail.value ?? ''))}
        />
        <div className="add-task-sheet__counter" aria-hidden="true">
          <span className={text.length > 0 ? 'add-task-sheet__count--typed' : undefined}>{text.length}</span>/
          {TEXT_LIMIT}
        </div>
      </div>
      <div className="add-task-sheet__choices">
        <TaskAvatarSelect onChange={changeExecutor} selected={executor} initial={user.name} />
        <div className="add-task-sheet__gap" />
        <CustomRadioButton<TaskKind>
          buttonLabels={KIND_LABELS}
          buttonValues={KIND_VALUES}
          buttonTextStyle={{
            selectedColor: BROWN,
            unSelectedColor: GREY,
            textStyle: { fontSize: 12 },
          }}
          shape={{ radius: 10, side: { width: 0.1, color: BROWN } }}
          onSelected={onKind}
          selectedColor="var(--app-accent)"
          ariaLabel={KIND_ROW_LABEL}
        />
      </div>
      <div className="add-task-sheet__footer">
        <span className="add-task-sheet__hint">{circle ? CIRCLE_HINT : NORMAL_HINT}</span>
        <button
          type="button"
          className="add-task-sheet__send"
          aria-label={SEND_LABEL}
          disabled={sending}
          onClick={() => onSend()}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

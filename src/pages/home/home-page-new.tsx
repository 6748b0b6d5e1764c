/**
 * The home page: in one scrolling column the score header in a tall app bar, the list header and the task
 * lists of the chosen player, with a create button floating at the bottom centre while the curtain is
 * closed. Pulling the column down runs both syncs; a refresh that went through shows the "Game Start"
 * badge for a second. Opening the page starts the routine work of a signed-in start (`startHomeSteps`).
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { addCircleOutline, arrowDown } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { dismissLoading } from '../../base/loading';
import { useModel, useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import type { TodoRecord } from '../../database/record';
import type { ToDo } from '../../database/to-dos';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { RecordViewModel } from '../../view-model/record-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { AnimType, DialogType, showAwesomeDialog } from '../../widget/awesome-dialog/awesome-dialog';
import { useAddTaskSheet } from './add-task-sheet';
import { resumeArguments, startHomeSteps } from './home-start-steps';
import { ListHeader } from './list-header';
import { TitleHeader } from './score-header';
import { TaskListNew } from './task-list-new';
import './home-page-new.css';

export const CREATE_TASK_TEXT = '创 建 任 务';
export const CREATE_TASK_LABEL = '创建任务';
export const GAME_START_TEXT = 'Game Start';
export const REFRESH_FAILED_TOAST = '刷新失败，请稍后再试';
/** The sheet's accent colour when opened from the home page. */
export const CREATE_ACCENT_COLOR = 0xff797979;
/** How long the badge of a refresh that went through stays. */
export const BADGE_MS = 1000;
/** How far the column must be pulled to refresh. */
export const REFRESH_PULL = 70;

export const WELCOME_TEXTS = Object.freeze({
  title: '欢迎光临Tandrix',
  swipe: '左滑完成，点击查看详情',
  score: '点击比分可查看今日完成情况哦',
  closing: '祝你们使用愉快 ˙Ⱉ˙ ',
  ok: '更多新手指引',
  cancel: '直接体验',
});

export const RESUME_TEXTS = Object.freeze({
  title: '中断检测',
  found: '检测到有被中断的番茄任务',
  question: '是否需要恢复专注？',
  closing: ' ˙Ⱉ˙ ',
  ok: '恢复专注',
  cancel: '无需恢复',
});

const DIALOG_OK_COLOR = 0xffe07f2f;
const DIALOG_CANCEL_COLOR = 0xb4746f6a;

/** Home page filter values: my tasks, everybody's, my partner's. */
export const TASK_TYPE = Object.freeze({ mine: 0, all: 1, partner: 2 });

/**
 * The tasks one list shows for the player filter: all of them (type 1), or those whose user — the
 * completer of a done task, the executor of an open one — is me (type 0) or is not me (any other type; a
 * task without such a user counts as not mine). The source's order is kept.
 */
export function getAllTaskList(
  source: readonly ToDo[],
  done: boolean,
  homePageTaskType: number,
  myName: string,
): readonly ToDo[] {
  debugPrint('刷新首页列表---', homePageTaskType);
  if (homePageTaskType === TASK_TYPE.all) return source;
  const userOf = (t: ToDo) => (done ? t.doneUser : t.createUser);
  const mine = homePageTaskType === TASK_TYPE.mine;
  return source.filter((t) => (userOf(t) === myName) === mine);
}

function DialogBody({
  lines,
}: {
  lines: readonly { text: string; kind: 'title' | 'line' | 'closing'; gap: number }[];
}) {
  return (
    <div className="home-page-new__dialog">
      {lines.map((l, i) => (
        <p key={i} className={`home-page-new__dialog-${l.kind}`} style={{ marginBottom: l.gap }}>
          {l.text}
        </p>
      ))}
    </div>
  );
}

const DIALOG_LOOK = {
  dialogType: DialogType.NO_HEADER,
  animType: AnimType.SCALE,
  dismissOnBarrierTap: true,
  okColor: DIALOG_OK_COLOR,
  cancelColor: DIALOG_CANCEL_COLOR,
} as const;

/** The create button: a pill at the bottom centre; disabled while its sheet is up. */
const AddTask = memo(function AddTask() {
  const openSheet = useAddTaskSheet();
  const [create, creating] = useSingleFlight(() => {
    debugPrint('新建任务');
    return openSheet(CREATE_ACCENT_COLOR);
  });
  return (
    <button
      type="button"
      className="home-page-new__add"
      aria-label={CREATE_TASK_LABEL}
      disabled={creating}
      onClick={() => create()}
    >
      <IonIcon icon={addCircleOutline} className="home-page-new__add-icon" aria-hidden="true" />
      <span className="home-page-new__add-text">{CREATE_TASK_TEXT}</span>
    </button>
  );
});

/** The floating action area: the create button while the curtain is closed, nothing while it is open. */
function FloatingAction() {
  const config = useModel(ConfigViewModel);
  if (config.settingsOpenNotifier) return null;
  return (
    <div className="home-page-new__fab">
      <AddTask />
    </div>
  );
}

export function HomePageNew() {
  const home = useModel(HomeViewModel);
  const user = useModel(UserViewModel);
  const record = useReadModel(RecordViewModel);
  const navigator = useAppNavigator();
  const [badge, setBadge] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Once per page, also under the development double start.
    if (started.current) return;
    started.current = true;
    const showWelcome = () =>
      showAwesomeDialog({
        ...DIALOG_LOOK,
        body: (
          <DialogBody
            lines={[
              { text: WELCOME_TEXTS.title, kind: 'title', gap: 10 },
              { text: WELCOME_TEXTS.swipe, kind: 'line', gap: 30 },
              { text: WELCOME_TEXTS.score, kind: 'line', gap: 30 },
              { text: WELCOME_TEXTS.closing, kind: 'closing', gap: 5 },
            ]}
          />
        ),
        okText: WELCOME_TEXTS.ok,
        onOk: () => void navigator.push(RouteNames.helpPage),
        cancelText: WELCOME_TEXTS.cancel,
        onCancel: () => undefined,
      });
    const offerResume = (records: readonly TodoRecord[]) =>
      showAwesomeDialog({
        ...DIALOG_LOOK,
        body: (
          <DialogBody
            lines={[
              { text: RESUME_TEXTS.title, kind: 'title', gap: 30 },
              { text: RESUME_TEXTS.found, kind: 'line', gap: 10 },
              { text: RESUME_TEXTS.question, kind: 'line', gap: 10 },
              { text: RESUME_TEXTS.closing, kind: 'closing', gap: 5 },
            ]}
          />
        ),
        okText: RESUME_TEXTS.ok,
        onOk: async () => {
          const args = resumeArguments(records);
          if (args !== null) await navigator.replace(RouteNames.timerPage, args);
        },
        cancelText: RESUME_TEXTS.cancel,
        onCancel: () => record.resetAllRecord(),
      });
    startHomeSteps({ home, user, record }, { showWelcome, offerResume });
  }, [home, user, record, navigator]);

  const refresh = async (event: RefresherCustomEvent) => {
    debugPrint('刷新啦啊啦');
    let ok = false;
    try {
      await home.signPoll();
      await user.signPoll();
      ok = home.lastSyncSucceeded && user.lastSyncSucceeded;
    } catch (e) {
      debugPrint('刷新报错啦', e);
    }
    dismissLoading();
    if (!ok) {
      event.detail.complete();
      showToast(REFRESH_FAILED_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top' });
      return;
    }
    setBadge(true);
    await new Promise((resolve) => setTimeout(resolve, BADGE_MS));
    event.detail.complete();
    setBadge(false);
  };

  return (
    <>
      <IonContent className="home-page-new" data-testid="home-page">
        <IonRefresher
          slot="fixed"
          pullMin={REFRESH_PULL}
          className={
            badge ? 'home-page-new__refresher home-page-new__refresher--done' : 'home-page-new__refresher'
          }
          onIonRefresh={(e) => void refresh(e)}
        >
          <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />
          {badge && (
            <div className="home-page-new__badge" role="status">
              {GAME_START_TEXT}
            </div>
          )}
        </IonRefresher>
        <div className="home-page-new__app-bar">
          <div className="home-page-new__title">
            <TitleHeader />
          </div>
        </div>
        <ListHeader />
        <div className="home-page-new__lists" data-key="CategoryListItem0">
          <TaskListNew
            todoList={getAllTaskList(home.activeTodos, false, home.homePageTaskType, user.name)}
            doneList={getAllTaskList(home.doneTodayTodos, true, home.homePageTaskType, user.name)}
          />
        </div>
        <div className="home-page-new__filler" />
      </IonContent>
      {/* Follows the curtain's flag alone, so that opening the curtain does not redraw the lists. */}
      <FloatingAction />
    </>
  );
}

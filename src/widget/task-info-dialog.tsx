/**
 * The task info dialog of the task detail page: edits a task's text, points and executor and hands the
 * edited copy to the page's callback, which stores it and then closes the dialog (`dialog.pop()`); "取消"
 * and a tap outside close it without saving.
 *
 * An executor picked from the placeholder of an unbound partner is my own name, never the empty name (which
 * would make a task that counts for nobody).
 */
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { useSingleFlight } from '../base/use-single-flight';
import { useReadModel } from '../base/provider-widget';
import type { ToDo } from '../database/to-dos';
import { UserViewModel } from '../view-model/user-view-model';
import { AnimType, AwesomeDialog, DIALOG_CARD_COLOR, DialogType } from './awesome-dialog/awesome-dialog';
import { RatingBar } from './rating-bar';
import { executorOrMe, TaskAvatarSelect } from './task-avatar-select';
import './task-info-dialog.css';

export const TASK_INFO_TITLE = '任务编辑';
export const TASK_NAME_LABEL = '任务名称：';
export const TASK_NAME_HINT = '请输入内容';
export const TASK_POINT_LABEL = '积分：';
export const TASK_EXECUTOR_LABEL = '执行人：';
export const TASK_INFO_CANCEL = '取消';
export const TASK_INFO_SAVE = '保存';
/** The star picture of the dialog's rating bar. */
export const TASK_INFO_STAR = 'assets/images/start.png';
const STAR_GLOW = 0xffffebc6;

/** Receives the task as handed in, its edited copy and the dialog (which it closes when done). */
export type TaskInfoCallback = (old: ToDo, updated: ToDo, dialog: AwesomeDialog) => unknown;

export class TaskInfoDialog {
  /** Opens the dialog over the current page; answers it once it is shown. */
  static showDialog(task: ToDo, callback: TaskInfoCallback): AwesomeDialog {
    const dialog: AwesomeDialog = new AwesomeDialog({
      dialogType: DialogType.NO_HEADER,
      animType: AnimType.SCALE,
      dismissOnBarrierTap: true,
      dialogBackgroundColor: DIALOG_CARD_COLOR,
      body: (
        <TaskInfoBody
          task={task}
          onCancel={() => dialog.pressCancel()}
          onSave={(copy) => callback(task, copy, dialog)}
        />
      ),
    });
    void dialog.show();
    return dialog;
  }
}

interface TaskInfoBodyProps {
  task: ToDo;
  onCancel: () => void;
  /** Saves the edited copy; "保存" is disabled until the promise it gives has settled. */
  onSave: (copy: ToDo) => unknown;
}

function TaskInfoBody({ task, onCancel, onSave }: TaskInfoBodyProps) {
  const user = useReadModel(UserViewModel);
  const [content, setContent] = useState(task.content);
  const [point, setPoint] = useState(task.point);
  const [executor, setExecutor] = useState(task.createUser);
  const changeExecutor = (name: string) => setExecutor(executorOrMe(name, user.name));
  const [save, saving] = useSingleFlight(() =>
    onSave(task.copyWith({ content, point, createUser: executor })),
  );

  return (
    <div className="task-info-dialog">
      <div className="task-info-dialog__title">{TASK_INFO_TITLE}</div>
      <label className="task-info-dialog__row">
        <span className="task-info-dialog__label">{TASK_NAME_LABEL}</span>
        <IonInput
          className="task-info-dialog__input"
          value={content}
          placeholder={TASK_NAME_HINT}
          aria-label={TASK_NAME_LABEL}
          onIonInput={(e) => setContent(String(e.detail.value ?? ''))}
        />
      </label>
      <div className="task-info-dialog__row">
        <span className="task-info-dialog__label">{TASK_POINT_LABEL}</span>
        <RatingBar
          value={point}
          onChange={setPoint}
          label={TASK_POINT_LABEL}
          itemSize={16}
          itemPadding={0}
          picture={TASK_INFO_STAR}
          glowColor={STAR_GLOW}
        />
      </div>
      <div className="task-info-dialog__row">
        <span className="task-info-dialog__label">{TASK_EXECUTOR_LABEL}</span>
        <TaskAvatarSelect onChange={changeExecutor} selected={executor} initial={task.createUser} />
      </div>
      <div className="task-info-dialog__buttons">
        <button type="button" className="task-info-dialog__button" onClick={onCancel}>
          {TASK_INFO_CANCEL}
        </button>
        <button
          type="button"
          className="task-info-dialog__button task-info-dialog__button--save"
          disabled={saving}
          onClick={() => save()}
        >
          {TASK_INFO_SAVE}
        </button>
      </div>
    </div>
  );
}

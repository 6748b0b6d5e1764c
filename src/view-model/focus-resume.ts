/**
 * The focus clock's job for resuming a broken-off run from its record: the lengths and tomato count come
 * from the record's extension, everything else from the record, and the record id names the run to resume.
 */
import type { TodoRecord } from '../database/record';
import { MS_PER_MINUTE, PomodoroModelBuilder } from '../model/pomodoro-model';
import { timerPageArgs, type TimerPageArgs } from '../model/timer-page-args';
import { decodeTomatoTaskExtension, type Decoded } from '../model/tomato-extension';

/** The "/timer_page" arguments that resume `record`; the error value when its extension cannot serve. */
export function resumeTimerPageArgs(record: TodoRecord): Decoded<TimerPageArgs> {
  const ext = decodeTomatoTaskExtension(record.extension);
  if (!ext.ok) return ext;
  const model = new PomodoroModelBuilder()
    .focusDuration(ext.value.tomatoDuration * MS_PER_MINUTE)
    .restDuration(ext.value.tomatoRestDuration * MS_PER_MINUTE)
    .tomatoNum(ext.value.tomatoNum)
    .content(record.content || '无')
    .doneUser(record.doneUser)
    .createdTime(record.createdTime)
    .extension(record.extension)
    .createUser(record.createUser)
    .taskType(record.taskType)
    .point(record.point)
    .brief(record.brief)
    .status(record.status)
    .uuid(record.uuid)
    .build();
  return { ok: true, value: timerPageArgs(model, record.recordId) };
}

/*
 * Follows the focus clock's job from a task row to the timer page. A task with an encoded
 * extension becomes a model, the model is wrapped in page arguments, and these are read back as a
 * restored history entry would deliver them. Bad extensions come back as an error value, a builder
 * with gaps throws, and unusable page state reads as null.
 */
import { describe, expect, it } from 'vitest';
import {
  PomodoroModelBuilder,
  pomodoroModelFromTask,
  readPomodoroModel,
  type FocusTaskSource,
} from './pomodoro-model';
import { readTimerPageArgs, timerPageArgs } from './timer-page-args';
import { DEFAULT_TOMATO_TASK, encodeTomatoTaskExtension } from './tomato-extension';

/**
 * Only the extension varies between tests. `Date.UTC` counts months from zero, so the creation
 * time is 1 March 2024, 08:00 UTC.
 */
const focusTask = (extension: string | null): FocusTaskSource => ({
  content: 'Read a chapter',
  brief: null,
  createdTime: new Date(Date.UTC(2024, 2, 1, 8)),
  createUser: 'alice',
  doneUser: null,
  taskType: 2,
  point: 3,
  status: 1,
  uuid: 'u-1',
  extension,
});

describe('pomodoroModelFromTask', () => {
  it('takes the lengths and tomato count from the extension and the rest from the task', () => {
    const ext = encodeTomatoTaskExtension(DEFAULT_TOMATO_TASK);
    const built = pomodoroModelFromTask(focusTask(ext));
    expect(built).toEqual({
      ok: true,
      value: {
        focusDuration: 25 * 60_000,
        restDuration: 5 * 60_000,
        tomatoNum: 4,
        content: 'Read a chapter',
        doneUser: null,
        createdTime: new Date(Date.UTC(2024, 2, 1, 8)),
        extension: ext,
        createUser: 'alice',
        taskType: 2,
        point: 3,
        brief: null,
        status: 1,
        uuid: 'u-1',
      },
    });
    // Fields come in the builder's order.
    if (built.ok) expect(Object.keys(built.value)[0]).toBe('focusDuration');
  });

  // The three rows are no extension, JSON without the needed settings, and text that does not
  // parse.
  it.each([[null], ['{"tomatoPoint":3}'], ['not json']])(
    'gives an error value for the extension %s',
    (ext) => {
      const built = pomodoroModelFromTask(focusTask(ext));
      expect(built.ok).toBe(false);
    },
  );
});

describe('PomodoroModelBuilder', () => {
  it('names every required field that was left out', () => {
    // The nullable fields `doneUser`, `taskType`, `brief` and `extension` are unset too, but are
    // not listed because `build` fills them with null.
    expect(() => new PomodoroModelBuilder().content('x').build()).toThrow(
      'PomodoroModel: focusDuration, restDuration, tomatoNum, createdTime, createUser, point, status, uuid not set',
    );
  });
});

describe('timer page arguments', () => {
  const model = () => {
    const built = pomodoroModelFromTask(focusTask(encodeTomatoTaskExtension(DEFAULT_TOMATO_TASK)));
    // Throwing here narrows the result type, so `built.value` is accessible below.
    if (!built.ok) throw built.error;
    return built.value;
  };

  it('start a new run when no record id is given', () => {
    expect(timerPageArgs(model()).revertRecordId).toBe('');
    expect(readTimerPageArgs({ pomodoroModel: model() })?.revertRecordId).toBe('');
    expect(readTimerPageArgs({ pomodoroModel: model(), revertRecordId: 'r-9' })?.revertRecordId).toBe('r-9');
  });

  it('survive the structured clone of a restored history entry', () => {
    const args = timerPageArgs(model(), 'r-9');
    // A structured clone keeps a `Date` as a `Date` but drops class prototypes, which is why the
    // arguments must be plain data.
    expect(readTimerPageArgs(structuredClone(args))).toEqual(args);
  });

  // The text "soon" passes the type check but yields an invalid date, whose NaN time is what gets
  // it refused.
  it.each([
    ['no state', undefined],
    ['no model', { revertRecordId: '' }],
    ['a model without uuid', { pomodoroModel: { ...model(), uuid: undefined } }],
    ['a model with a bad date', { pomodoroModel: { ...model(), createdTime: 'soon' } }],
  ])('are refused with %s', (_name, state) => {
    expect(readTimerPageArgs(state)).toBeNull();
  });

  it('read a model whose creation time was flattened to milliseconds', () => {
    const m = model();
    expect(readPomodoroModel({ ...m, createdTime: m.createdTime.getTime() })).toEqual(m);
  });
});

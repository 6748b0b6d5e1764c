/**
 * The job of one run of the focus clock, handed to the route "/timer_page".
 *
 * A plain data object (no methods, no class instance), so that it survives the navigation state's
 * structured clone, including a page reload that restores the history entry. Durations are whole
 * milliseconds: `focusDuration` 25 minutes is 1_500_000.
 */

import { decodeTomatoTaskExtension, type Decoded } from './tomato-extension';

/** A length of time in milliseconds. */
export type Milliseconds = number;

export const MS_PER_MINUTE = 60_000;

export interface PomodoroModel {
  /** Length of one focus phase (the task's "tomatoDuration" minutes), in milliseconds. */
  focusDuration: Milliseconds;
  /** Length of one rest phase ("tomatoRestDuration" minutes), in milliseconds. */
  restDuration: Milliseconds;
  /** Number of tomatoes ("tomatoNum"). */
  tomatoNum: number;
  /** The task text. */
  content: string;
  /** Overwritten with the signed-in user's name when the clock starts. */
  doneUser: string | null;
  /** The task's (or record's) creation time. */
  createdTime: Date;
  /** JSON text: the task's focus-task extension at start, then the focus-session extension. */
  extension: string | null;
  /** The task's creator or executor. */
  createUser: string;
  /** 2 for a focus task. */
  taskType: number | null;
  /** The task's points. */
  point: number;
  /** The task's remark. */
  brief: string | null;
  /** The task's status. */
  status: number;
  /** The task's uuid. */
  uuid: string;
}

const REQUIRED = [
  'focusDuration',
  'restDuration',
  'tomatoNum',
  'content',
  'createdTime',
  'createUser',
  'point',
  'status',
  'uuid',
] as const satisfies ReadonlyArray<keyof PomodoroModel>;

type RequiredKey = (typeof REQUIRED)[number];

/** Sets the fields of a `PomodoroModel` one by one, in field order, and checks that none is forgotten. */
export class PomodoroModelBuilder {
  private readonly fields: Partial<PomodoroModel> = {};

  focusDuration(ms: Milliseconds): this {
    this.fields.focusDuration = ms;
    return this;
  }
  restDuration(ms: Milliseconds): this {
    this.fields.restDuration = ms;
    return this;
  }
  tomatoNum(n: number): this {
    this.fields.tomatoNum = n;
    return this;
  }
  content(text: string): this {
    this.fields.content = text;
    return this;
  }
  doneUser(name: string | null): this {
    this.fields.doneUser = name;
    return this;
  }
  createdTime(d: Date): this {
    this.fields.createdTime = d;
    return this;
  }
  extension(json: string | null): this {
    this.fields.extension = json;
    return this;
  }
  createUser(name: string): this {
    this.fields.createUser = name;
    return this;
  }
  taskType(type: number | null): this {
    this.fields.taskType = type;
    return this;
  }
  point(n: number): this {
    this.fields.point = n;
    return this;
  }
  brief(text: string | null): this {
    this.fields.brief = text;
    return this;
  }
  status(n: number): this {
    this.fields.status = n;
    return this;
  }
  uuid(text: string): this {
    this.fields.uuid = text;
    return this;
  }

  /** The model; throws naming every required field that was not set. */
  build(): PomodoroModel {
    const missing = REQUIRED.filter((k) => this.fields[k] === undefined);
    if (missing.length > 0) throw new Error(`PomodoroModel: ${missing.join(', ')} not set`);
    const f = this.fields as Pick<PomodoroModel, RequiredKey> & Partial<PomodoroModel>;
    return {
      focusDuration: f.focusDuration,
      restDuration: f.restDuration,
      tomatoNum: f.tomatoNum,
      content: f.content,
      doneUser: f.doneUser ?? null,
      createdTime: f.createdTime,
      extension: f.extension ?? null,
      createUser: f.createUser,
      taskType: f.taskType ?? null,
      point: f.point,
      brief: f.brief ?? null,
      status: f.status,
      uuid: f.uuid,
    };
  }
}

/** The fields of a task row that a run of the clock needs (a `ToDo` fits). */
export interface FocusTaskSource {
  readonly content: string;
  readonly brief: string | null;
  readonly createdTime: Date;
  readonly createUser: string;
  readonly doneUser?: string | null;
  readonly taskType: number | null;
  readonly point: number;
  readonly status: number;
  readonly uuid: string;
  readonly extension: string | null;
}

/**
 * The job for working a focus task on the clock: the two lengths are the extension's minutes, the tomato
 * count comes from the extension, everything else from the task. A task whose extension lacks one of the
 * four settings, or holds something unusable there, gives the error value instead.
 */
export function pomodoroModelFromTask(task: FocusTaskSource): Decoded<PomodoroModel> {
  const ext = decodeTomatoTaskExtension(task.extension);
  if (!ext.ok) return ext;
  const model = new PomodoroModelBuilder()
    .focusDuration(ext.value.tomatoDuration * MS_PER_MINUTE)
    .restDuration(ext.value.tomatoRestDuration * MS_PER_MINUTE)
    .tomatoNum(ext.value.tomatoNum)
    .content(task.content)
    .doneUser(task.doneUser ?? null)
    .createdTime(task.createdTime)
    .extension(task.extension)
    .createUser(task.createUser)
    .taskType(task.taskType)
    .point(task.point)
    .brief(task.brief)
    .status(task.status)
    .uuid(task.uuid)
    .build();
  return { ok: true, value: model };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || v === undefined || typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads a `PomodoroModel` back from untyped data (a navigation state restored by the browser); null when
 * the data does not have its shape.
 */
export function readPomodoroModel(data: unknown): PomodoroModel | null {
  if (data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const created = d.createdTime;
  const createdTime =
    created instanceof Date ? created : isNum(created) || isText(created) ? new Date(created) : null;
  if (createdTime === null || Number.isNaN(createdTime.getTime())) return null;
  if (
    !isNum(d.focusDuration) ||
    !isNum(d.restDuration) ||
    !isNum(d.tomatoNum) ||
    !isText(d.content) ||
    !isTextOrNull(d.doneUser) ||
    !isTextOrNull(d.extension) ||
    !isText(d.createUser) ||
    !(d.taskType === null || d.taskType === undefined || isNum(d.taskType)) ||
    !isNum(d.point) ||
    !isTextOrNull(d.brief) ||
    !isNum(d.status) ||
    !isText(d.uuid)
  ) {
    return null;
  }
  return {
    focusDuration: d.focusDuration,
    restDuration: d.restDuration,
    tomatoNum: d.tomatoNum,
    content: d.content,
    doneUser: (d.doneUser as string | null | undefined) ?? null,
    createdTime,
    extension: (d.extension as string | null | undefined) ?? null,
    createUser: d.createUser,
    taskType: (d.taskType as number | null | undefined) ?? null,
    point: d.point,
    brief: (d.brief as string | null | undefined) ?? null,
    status: d.status,
    uuid: d.uuid,
  };
}

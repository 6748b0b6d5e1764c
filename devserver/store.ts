/**
 * The stand-in servers' state in one SQLite database (better-sqlite3): accounts and their profile values,
 * OAuth2 codes and tokens (only their SHA-256 hashes), shared tasks with their completion detail, focus
 * records, push devices, stored objects and unfinished multipart uploads, and feedback notes.
 *
 * Every statement is prepared once; changes that span several rows run inside `transaction`.
 */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The row interfaces use the column names as they are in SCHEMA, because `SELECT *` results are
 * cast to them without a check. A column added or renamed in one place must be changed in the
 * other by hand.
 */
export interface UserRow {
  id: string;
  name: string;
  display_name: string;
  password_salt: string;
  password_hash: string;
  created_time: string;
  updated_time: string;
  /**
   * Written by setPartner, not by updateUser. Null means no partner is set.
   */
  partner_name: string | null;
  selected_avatar: string | null;
  selector_color: string | null;
  last_open_app_time: string | null;
  last_completed_time: string | null;
  user_version: string | null;
}

export interface TaskRow {
  id: number;
  uuid: string;
  creator: string;
  executor: string;
  done_user: string | null;
  short_desc: string | null;
  remark: string | null;
  create_date: string;
  modify_date: string;
  execute_date: string | null;
  complete_date: string | null;
  /**
   * An integer code; countDoneBy counts only rows where it is 0.
   */
  status: number;
  point: number;
  finish_times: number | null;
  task_circle: number | null;
  done_history_by_circle: string | null;
  parents_uid: string | null;
  task_type: number | null;
  extension: string | null;
  /**
   * This column, message_board and sticker_id are left out of insertTask, so a new row takes the
   * schema's defaults for them; updateTask can change them later.
   */
  image_key: string;
  message_board: string;
  sticker_id: number | null;
  /**
   * Stamp that tasksChangedSince filters and sorts on. No trigger keeps it current, so the caller
   * has to supply it with each change that a later pull should see.
   */
  changed_ms: number;
}

export interface RecordRow {
  record_id: string;
  /**
   * Set by the first insert and kept by later upserts; recordsChangedSince selects on it.
   */
  owner: string;
  uuid: string;
  content: string | null;
  done_user: string | null;
  create_time: string | null;
  extension: string | null;
  create_user: string | null;
  task_type: number | null;
  point: number | null;
  modified_time: string | null;
  brief: string | null;
  status: number | null;
  changed_ms: number;
}

export interface TokenRow {
  token_hash: string;
  /**
   * The table has a CHECK for the same two values, so any other string makes the insert throw.
   */
  kind: 'access' | 'refresh';
  user_id: string;
  client_id: string;
  scope: string;
  /**
   * Groups tokens so that revokeFamily can delete them together. Authorization codes carry a
   * family too.
   */
  family: string;
  expires_ms: number;
  /**
   * Null until markTokenUsed sets it. The row stays in the table after that, so a used token can
   * still be found and recognised.
   */
  used_ms: number | null;
}

export interface CodeRow {
  code_hash: string;
  user_id: string;
  client_id: string;
  redirect_uri: string;
  code_challenge: string;
  scope: string;
  family: string;
  expires_ms: number;
  /**
   * Null until markCodeUsed sets it; the row then remains until purgeExpired or revocation logic
   * elsewhere no longer needs it.
   */
  used_ms: number | null;
}

export interface ObjectRow {
  key: string;
  data: Buffer;
  /**
   * Stored as the caller gives it, not computed from data here; hash is handled the same way.
   */
  size: number;
  hash: string;
  mime_type: string;
  fname: string | null;
  created_ms: number;
}

export interface UploadRow {
  upload_id: string;
  bucket: string;
  key: string | null;
  /**
   * Compared with the argument of purgeUploads, which is in Unix seconds, while the `_ms` columns
   * hold milliseconds.
   */
  expire_at: number;
}

export interface PartRow {
  upload_id: string;
  /**
   * Together with upload_id this is the primary key, so an upload holds at most one part for each
   * number.
   */
  part_number: number;
  data: Buffer;
  etag: string;
  md5: string;
}

/**
 * Run on each open, which `IF NOT EXISTS` makes harmless for a database that already has the
 * tables. For the same reason, editing a table here does not alter one that exists. The cascade on
 * upload_parts removes an upload's parts along with its row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  partner_name TEXT NULL,
  selected_avatar TEXT NULL,
  selector_color TEXT NULL,
  last_open_app_time TEXT NULL,
  last_completed_time TEXT NULL,
  user_version TEXT NULL
);
CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  scope TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER NULL
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  creator TEXT NOT NULL,
  executor TEXT NOT NULL,
  done_user TEXT NULL,
  short_desc TEXT NULL,
  remark TEXT NULL,
  create_date TEXT NOT NULL,
  modify_date TEXT NOT NULL,
  execute_date TEXT NULL,
  complete_date TEXT NULL,
  status INTEGER NOT NULL,
  point INTEGER NOT NULL,
  finish_times INTEGER NULL,
  task_circle INTEGER NULL,
  done_history_by_circle TEXT NULL,
  parents_uid TEXT NULL,
  task_type INTEGER NULL,
  extension TEXT NULL,
  image_key TEXT NOT NULL DEFAULT '',
  message_board TEXT NOT NULL DEFAULT '',
  sticker_id INTEGER NULL,
  changed_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_changed ON tasks (changed_ms);
CREATE TABLE IF NOT EXISTS records (
  record_id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  uuid TEXT NOT NULL,
  content TEXT NULL,
  done_user TEXT NULL,
  create_time TEXT NULL,
  extension TEXT NULL,
  create_user TEXT NULL,
  task_type INTEGER NULL,
  point INTEGER NULL,
  modified_time TEXT NULL,
  brief TEXT NULL,
  status INTEGER NULL,
  changed_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS records_changed ON records (changed_ms);
CREATE TABLE IF NOT EXISTS devices (
  client_id TEXT PRIMARY KEY,
  user_name TEXT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  data BLOB NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  fname TEXT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NULL,
  expire_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_parts (
  upload_id TEXT NOT NULL REFERENCES uploads (upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  data BLOB NOT NULL,
  etag TEXT NOT NULL,
  md5 TEXT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  contact TEXT NULL,
  created_ms INTEGER NOT NULL
);
`;

/**
 * Columns that insertTask writes. Both the column list and the placeholder list are built from
 * this array, so they stay aligned whatever its order.
 */
const TASK_COLUMNS = [
  'uuid',
  'creator',
  'executor',
  'done_user',
  'short_desc',
  'remark',
  'create_date',
  'modify_date',
  'execute_date',
  'complete_date',
  'status',
  'point',
  'finish_times',
  'task_circle',
  'done_history_by_circle',
  'parents_uid',
  'task_type',
  'extension',
  'changed_ms',
] as const;

/** Task columns an update may change (the creator and the row id never change). */
export type TaskChange = Partial<Omit<TaskRow, 'id' | 'uuid' | 'creator'>>;

/**
 * Names that updateTask may put into its SQL text. Column names cannot be bound as parameters, so
 * this set keeps other keys of the change object out of the statement at run time, where the
 * TaskChange type no longer applies.
 */
const UPDATABLE_TASK_COLUMNS = new Set<string>([
  'executor',
  'done_user',
  'short_desc',
  'remark',
  'create_date',
  'modify_date',
  'execute_date',
  'complete_date',
  'status',
  'point',
  'finish_times',
  'task_circle',
  'done_history_by_circle',
  'parents_uid',
  'task_type',
  'extension',
  'image_key',
  'message_board',
  'sticker_id',
  'changed_ms',
]);

/**
 * Names that updateUser may put into its SQL text. The id, login name, password columns and
 * partner_name are absent, so a change object that carries them leaves them untouched.
 */
const USER_PROPERTY_COLUMNS = new Set<string>([
  'display_name',
  'selected_avatar',
  'selector_color',
  'last_open_app_time',
  'last_completed_time',
  'user_version',
  'updated_time',
]);

/**
 * Mirrors USER_PROPERTY_COLUMNS for the type checker. A column present only here would compile but
 * be dropped silently by updateUser.
 */
export type UserChange = Partial<
  Pick<
    UserRow,
    | 'display_name'
    | 'selected_avatar'
    | 'selector_color'
    | 'last_open_app_time'
    | 'last_completed_time'
    | 'user_version'
    | 'updated_time'
  >
>;

/** One note sent through the feedback form. */
export interface FeedbackNote {
  id: number;
  content: string;
  contact: string | null;
  createdMs: number;
}

/**
 * Methods run synchronously on one connection. Lookups by key return undefined when no row
 * matches, and updates or deletes that match nothing finish without an error.
 */
export class Store {
  readonly db: Database.Database;

  /** `path` is a file path, or ":memory:". */
  constructor(path: string) {
    // SQLite creates a missing database file but not its directory, so the directory has to exist
    // before the open.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // Write-ahead logging lets readers continue while a write is in progress. An in-memory
    // database cannot use it, so it is skipped there.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Enforcement is a setting of the connection, not of the file. The cascade from uploads to
    // upload_parts depends on it, as does the rejection of parts for an unknown upload.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  /** Runs fn in one transaction (all of its writes or none). */
  transaction<T>(fn: () => T): T {
    // `db.transaction` returns a wrapped function, which is called at once. If fn throws, its
    // writes are rolled back and the error goes on to the caller. fn must be synchronous, since
    // the commit happens as soon as it returns. A nested call becomes a savepoint inside the outer
    // transaction.
    return this.db.transaction(fn)();
  }

  // --- meta

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  /**
   * Inserts the key or replaces its value, so callers need not check whether it exists.
   */
  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  // --- users

  insertUser(u: UserRow): void {
    // Each named parameter must be present in the object, so optional columns are passed as null
    // rather than left out. A duplicate id or name throws.
    this.db
      .prepare(
        `INSERT INTO users (id, name, display_name, password_salt, password_hash, created_time, updated_time,
           partner_name, selected_avatar, selector_color, last_open_app_time, last_completed_time, user_version)
         VALUES (@id, @name, @display_name, @password_salt, @password_hash, @created_time, @updated_time,
           @partner_name, @selected_avatar, @selector_color, @last_open_app_time, @last_completed_time, @user_version)`,
      )
      .run(u);
  }

  userByName(name: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE name = ?').get(name) as UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  allUsers(): UserRow[] {
    // created_time is text and is compared as text; name breaks ties so that the order is stable.
    return this.db.prepare('SELECT * FROM users ORDER BY created_time, name').all() as UserRow[];
  }

  countUsers(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  updateUser(name: string, change: UserChange): void {
    const keys = Object.keys(change).filter((k) => USER_PROPERTY_COLUMNS.has(k));
    // With no permitted key the SET list would be empty, which is a syntax error in SQL.
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    // name comes after the spread, so a `name` key inside the change cannot redirect the update to
    // another row.
    this.db.prepare(`UPDATE users SET ${sets} WHERE name = @name`).run({ ...change, name });
  }

  /**
   * Changes one user's row only. Linking or unlinking two users takes a call for each, inside
   * `transaction` if both must succeed together.
   */
  setPartner(name: string, partner: string | null, updatedTime: string): void {
    this.db
      .prepare('UPDATE users SET partner_name = ?, updated_time = ? WHERE name = ?')
      .run(partner, updatedTime, name);
  }

  /**
   * Has no WHERE clause on purpose of its scope: the same text goes to each user row.
   */
  setAllLastCompleted(text: string): void {
    this.db.prepare('UPDATE users SET last_completed_time = ?').run(text);
  }

  // --- OAuth2

  insertCode(c: CodeRow): void {
    this.db
      .prepare(
        `INSERT INTO auth_codes (code_hash, user_id, client_id, redirect_uri, code_challenge, scope, family, expires_ms, used_ms)
         VALUES (@code_hash, @user_id, @client_id, @redirect_uri, @code_challenge, @scope, @family, @expires_ms, @used_ms)`,
      )
      .run(c);
  }

  /**
   * Returns used and expired codes as well, so the caller has to check used_ms and expires_ms.
   */
  codeByHash(hash: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM auth_codes WHERE code_hash = ?').get(hash) as CodeRow | undefined;
  }

  /**
   * Sets the time without testing the old value, so a second call overwrites the first. Single use
   * depends on the caller reading used_ms before marking, within the same transaction.
   */
  markCodeUsed(hash: string, at: number): void {
    this.db.prepare('UPDATE auth_codes SET used_ms = ? WHERE code_hash = ?').run(at, hash);
  }

  insertToken(t: TokenRow): void {
    this.db
      .prepare(
        `INSERT INTO tokens (token_hash, kind, user_id, client_id, scope, family, expires_ms, used_ms)
         VALUES (@token_hash, @kind, @user_id, @client_id, @scope, @family, @expires_ms, @used_ms)`,
      )
      .run(t);
  }

  /**
   * Finds either kind of token, used or expired included; the caller checks kind, used_ms and
   * expires_ms.
   */
  tokenByHash(hash: string): TokenRow | undefined {
    return this.db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined;
  }

  markTokenUsed(hash: string, at: number): void {
    this.db.prepare('UPDATE tokens SET used_ms = ? WHERE token_hash = ?').run(at, hash);
  }

  /**
   * Deletes access and refresh tokens of the family, whether used or not. Rows in auth_codes with
   * the same family are left.
   */
  revokeFamily(family: string): void {
    this.db.prepare('DELETE FROM tokens WHERE family = ?').run(family);
  }

  /** Forgets codes and tokens that ended before `before` (ms). */
  purgeExpired(before: number): void {
    // The comparison is strict: with `before` at 1000, a row ending at 999 goes and one ending at
    // 1000 stays. Used rows are kept until then too.
    this.db.prepare('DELETE FROM auth_codes WHERE expires_ms < ?').run(before);
    this.db.prepare('DELETE FROM tokens WHERE expires_ms < ?').run(before);
  }

  // --- tasks

  insertTask(t: Omit<TaskRow, 'id' | 'image_key' | 'message_board' | 'sticker_id'>): void {
    const cols = TASK_COLUMNS.join(', ');
    const vals = TASK_COLUMNS.map((c) => `@${c}`).join(', ');
    // A uuid that already exists throws, because the column is UNIQUE. The row id is assigned by
    // SQLite.
    this.db.prepare(`INSERT INTO tasks (${cols}) VALUES (${vals})`).run(t);
  }

  taskByUuid(uuid: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(uuid) as TaskRow | undefined;
  }

  /**
   * Writes just the permitted keys found in the change, so omitted columns keep their values while
   * an explicit null clears a nullable one. changed_ms is not stamped automatically; without it in
   * the change, tasksChangedSince does not see the update as new.
   */
  updateTask(uuid: string, change: TaskChange): void {
    const keys = Object.keys(change).filter((k) => UPDATABLE_TASK_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    // uuid is placed after the spread so that the argument, not a key in the change, selects the
    // row.
    this.db.prepare(`UPDATE tasks SET ${sets} WHERE uuid = @uuid`).run({ ...change, uuid });
  }

  /** Tasks whose creator or executor is one of `names`, changed at or after `sinceMs`, oldest change first. */
  tasksChangedSince(names: string[], sinceMs: number): TaskRow[] {
    // One placeholder per name, so two names give `?, ?`. An empty list gives `IN ()`, which
    // SQLite accepts and which matches nothing.
    const marks = names.map(() => '?').join(', ');
    return this.db
      .prepare(
        `SELECT * FROM tasks WHERE (creator IN (${marks}) OR executor IN (${marks})) AND changed_ms >= ?
         ORDER BY changed_ms, id`,
      )
      .all(...names, ...names, sinceMs) as TaskRow[];
  }

  /** Re-stamps every task of the given users (so that a newly bound partner's next pull brings them). */
  touchTasksOf(names: string[], at: number): void {
    const marks = names.map(() => '?').join(', ');
    this.db
      .prepare(`UPDATE tasks SET changed_ms = ? WHERE creator IN (${marks}) OR executor IN (${marks})`)
      .run(at, ...names, ...names);
  }

  countDoneBy(name: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE done_user = ? AND status = 0').get(name) as {
        n: number;
      }
    ).n;
  }

  // --- focus records

  recordById(recordId: string): RecordRow | undefined {
    return this.db.prepare('SELECT * FROM records WHERE record_id = ?').get(recordId) as
      RecordRow | undefined;
  }

  /**
   * Inserts a record or overwrites the one with the same record_id, nulls included. owner is
   * missing from the update list, so an existing record stays with its first owner whatever
   * `r.owner` says.
   */
  upsertRecord(r: RecordRow): void {
    this.db
      .prepare(
        `INSERT INTO records (record_id, owner, uuid, content, done_user, create_time, extension, create_user,
           task_type, point, modified_time, brief, status, changed_ms)
         VALUES (@record_id, @owner, @uuid, @content, @done_user, @create_time, @extension, @create_user,
           @task_type, @point, @modified_time, @brief, @status, @changed_ms)
         ON CONFLICT (record_id) DO UPDATE SET uuid = excluded.uuid, content = excluded.content,
           done_user = excluded.done_user, create_time = excluded.create_time, extension = excluded.extension,
           create_user = excluded.create_user, task_type = excluded.task_type, point = excluded.point,
           modified_time = excluded.modified_time, brief = excluded.brief, status = excluded.status,
           changed_ms = excluded.changed_ms`,
      )
      .run(r);
  }

  /**
   * Replaces the extension and moves changed_ms so that recordsChangedSince returns the record
   * again; modified_time is not touched.
   */
  updateRecordExtension(recordId: string, extension: string | null, at: number): void {
    this.db
      .prepare('UPDATE records SET extension = ?, changed_ms = ? WHERE record_id = ?')
      .run(extension, at, recordId);
  }

  /**
   * Uses the same inclusive bound as tasksChangedSince, with record_id breaking ties between equal
   * stamps.
   */
  recordsChangedSince(owners: string[], sinceMs: number): RecordRow[] {
    const marks = owners.map(() => '?').join(', ');
    return this.db
      .prepare(
        `SELECT * FROM records WHERE owner IN (${marks}) AND changed_ms >= ? ORDER BY changed_ms, record_id`,
      )
      .all(...owners, sinceMs) as RecordRow[];
  }

  // --- push devices

  ensureDevice(clientId: string, at: number): void {
    // Registers an unbound device. If the client id is known, nothing changes, so repeating the
    // call does not drop its user or move updated_ms.
    this.db
      .prepare(
        'INSERT INTO devices (client_id, user_name, updated_ms) VALUES (?, NULL, ?) ON CONFLICT DO NOTHING',
      )
      .run(clientId, at);
  }

  deviceExists(clientId: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE client_id = ?').get(clientId) !== undefined;
  }

  /**
   * Binds a device whether or not ensureDevice has run. A device has one user at a time, so
   * binding it again replaces the previous one, while a user may have several devices.
   */
  bindDevice(clientId: string, userName: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO devices (client_id, user_name, updated_ms) VALUES (?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_name = excluded.user_name, updated_ms = excluded.updated_ms`,
      )
      .run(clientId, userName, at);
  }

  devicesOf(userName: string): string[] {
    return (
      this.db.prepare('SELECT client_id FROM devices WHERE user_name = ?').all(userName) as {
        client_id: string;
      }[]
    ).map((r) => r.client_id);
  }

  devicesWithUser(): { client_id: string; user_name: string }[] {
    // Unbound devices are filtered out, which is what lets user_name be typed as a plain string.
    return this.db.prepare('SELECT client_id, user_name FROM devices WHERE user_name IS NOT NULL').all() as {
      client_id: string;
      user_name: string;
    }[];
  }

  // --- object storage

  objectByKey(key: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as ObjectRow | undefined;
  }

  /**
   * Lists the columns without data, so metadata can be read without loading the whole blob into
   * memory.
   */
  objectMeta(key: string): Omit<ObjectRow, 'data'> | undefined {
    return this.db
      .prepare('SELECT key, size, hash, mime_type, fname, created_ms FROM objects WHERE key = ?')
      .get(key) as Omit<ObjectRow, 'data'> | undefined;
  }

  /**
   * A plain insert: a key that is already stored throws rather than being overwritten.
   */
  insertObject(o: ObjectRow): void {
    this.db
      .prepare(
        `INSERT INTO objects (key, data, size, hash, mime_type, fname, created_ms)
         VALUES (@key, @data, @size, @hash, @mime_type, @fname, @created_ms)`,
      )
      .run(o);
  }

  insertUpload(u: UploadRow): void {
    this.db
      .prepare(
        'INSERT INTO uploads (upload_id, bucket, key, expire_at) VALUES (@upload_id, @bucket, @key, @expire_at)',
      )
      .run(u);
  }

  uploadById(id: string): UploadRow | undefined {
    return this.db.prepare('SELECT * FROM uploads WHERE upload_id = ?').get(id) as UploadRow | undefined;
  }

  deleteUpload(id: string): void {
    // The foreign key cascade deletes the upload's parts too, so parts still needed must be read
    // first.
    this.db.prepare('DELETE FROM uploads WHERE upload_id = ?').run(id);
  }

  /**
   * Removes uploads that expired strictly before the given second, and their parts through the
   * cascade.
   */
  purgeUploads(beforeUnixSeconds: number): void {
    this.db.prepare('DELETE FROM uploads WHERE expire_at < ?').run(beforeUnixSeconds);
  }

  /**
   * Sending a part number again replaces its data, etag and md5 together. The upload row must
   * exist, or the foreign key makes the insert throw.
   */
  putPart(p: PartRow): void {
    this.db
      .prepare(
        `INSERT INTO upload_parts (upload_id, part_number, data, etag, md5) VALUES (@upload_id, @part_number, @data, @etag, @md5)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET data = excluded.data, etag = excluded.etag, md5 = excluded.md5`,
      )
      .run(p);
  }

  partsOf(uploadId: string): PartRow[] {
    // Sorted numerically, so parts that arrived as 10, 2, 1 come back as 1, 2, 10, ready to be
    // joined in order.
    return this.db
      .prepare('SELECT * FROM upload_parts WHERE upload_id = ? ORDER BY part_number')
      .all(uploadId) as PartRow[];
  }

  /**
   * Byte total of an upload's stored parts without one of them, so that a part being replaced is
   * not counted twice. With part 1 of 500 bytes and part 2 of 300, leaving out part 2 gives 500.
   * SUM over no rows is null, which COALESCE turns into 0.
   */
  partsSize(uploadId: string, exceptPart: number): number {
    return (
      this.db
        .prepare(
          'SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM upload_parts WHERE upload_id = ? AND part_number <> ?',
        )
        .get(uploadId, exceptPart) as { n: number }
    ).n;
  }

  // --- feedback

  insertFeedback(content: string, contact: string | null, at: number): void {
    this.db
      .prepare('INSERT INTO feedback (content, contact, created_ms) VALUES (?, ?, ?)')
      .run(content, contact, at);
  }

  /** The feedback notes, oldest first. */
  listFeedback(): FeedbackNote[] {
    // The alias renames the column to the createdMs field of FeedbackNote. Ids grow with each
    // insert, so sorting by id gives insertion order even when two notes share a time.
    return this.db
      .prepare('SELECT id, content, contact, created_ms AS createdMs FROM feedback ORDER BY id')
      .all() as FeedbackNote[];
  }
}

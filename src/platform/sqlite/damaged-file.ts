/**
 * Telling a damaged database file from other failures, and the name a damaged file is kept under.
 * Shared by the SQLite services (which move the file aside) and the task database's connection (which
 * decides to do so).
 */
import { formatLocal } from '../../base/clock';
import { SqliteError } from './index';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** SQLite's own texts for these two results, for errors that arrive without a code (the phone plugin's). */
const DAMAGED_FILE_TEXT =
  /\bSQLITE_(?:CORRUPT|NOTADB)\b|file is not a database|database disk image is malformed|malformed database schema/i;

/**
 * Whether SQLite reported the file itself as damaged: not a database (SQLITE_NOTADB) or corrupt
 * (SQLITE_CORRUPT and its extended codes). Any other failure (a constraint, a full disk, a locked or
 * closed file, a wrong statement) says nothing about the file's content and gives false.
 */
export function isDamagedFileError(e: unknown): boolean {
  if (!(e instanceof SqliteError)) return false;
  if (e.resultCode !== undefined) {
    const primary = e.resultCode & 0xff;
    return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
  }
  return DAMAGED_FILE_TEXT.test(e.message);
}

/**
 * The name a damaged file is kept under, from the local time it was moved: "morvik.sqlite" becomes
 * "morvik.sqlite.damaged-20270103-221530". `attempt` (from 2) tells apart two moves within one second.
 */
export function damagedFileName(fileName: string, at: Date, attempt = 1): string {
  const stamp = formatLocal(at, 'yyyyMMdd-HHmmss');
  return `${fileName}.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}`;
}

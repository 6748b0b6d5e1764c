/*
 * Table of sample failures with the verdict expected for each: a `SqliteError` counts as damage by
 * its numeric code or, when it carries none, by its text. Code 10 has to outweigh a text that
 * names a corrupt file, and a plain `Error` does not count even with a matching text.
 */
import { describe, expect, it } from 'vitest';
import { isDamagedFileError } from './damaged-file';
import { SqliteError } from './index';

describe('telling a damaged file from other failures', () => {
  // An extended SQLite code keeps the primary code in its low byte: 779 = 3 × 256 + 11 is still
  // corruption, while 787 = 3 × 256 + 19 is a constraint.
  it.each([
    ['not a database, by code', new SqliteError('file is not a database', 26), true],
    ['corrupt, by code', new SqliteError('database disk image is malformed', 11), true],
    ['a corrupt index (extended code)', new SqliteError('database disk image is malformed', 779), true],
    // The phone plugin hands SQLite's failures on as texts only.
    [
      'not a database, by the Android text',
      new SqliteError('file is not a database (code 26 SQLITE_NOTADB)'),
      true,
    ],
    ['a malformed schema, by text', new SqliteError('malformed database schema (to_dos)'), true],
    ['a constraint', new SqliteError('FOREIGN KEY constraint failed', 787), false],
    ['a full disk', new SqliteError('database or disk is full', 13), false],
    [
      'an I/O error whose text names a corrupt file',
      new SqliteError('disk I/O error: file is not a database', 10),
      false,
    ],
    [
      'another tab',
      new SqliteError('Cannot open "morvik.sqlite": the database is open in another tab'),
      false,
    ],
    ['a plain error with the same text', new Error('file is not a database'), false],
  ])('%s', (_, error, damaged) => {
    // `toBe` compares strictly, so a merely truthy or undefined result fails the row.
    expect(isDamagedFileError(error)).toBe(damaged);
  });
});

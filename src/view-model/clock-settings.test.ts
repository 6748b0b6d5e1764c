/*
 * Checks the focus clock's settings: the text form of a duration, the theme lookup and the
 * settings file. The settings are static and shared by all tests here, so the groups that use them
 * call `reset` after each test. The file tests work on a real temporary folder, installed before
 * each test and deleted after it.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentFiles } from '../platform/files';
import { createNodeDocumentFiles } from '../platform/files/node';
import { ClockSettings, durationText } from './clock-settings';

describe('durationText', () => {
  // 90 * 60_000 + 1_500 ms is one hour, 30 minutes and 1.5 seconds, so the fraction reads 500000.
  // The last row shows that hours run past 24 without turning into days.
  it.each([
    [25 * 60_000, '0:25:00.000000'],
    [5 * 60_000, '0:05:00.000000'],
    [0, '0:00:00.000000'],
    [90 * 60_000 + 1_500, '1:30:01.500000'],
    [26 * 3_600_000, '26:00:00.000000'],
  ])('%d ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('themes', () => {
  afterEach(() => ClockSettings.reset());

  it('offer "默认" then "rally"; the start theme is the built-in default, which "默认" shares a name with', () => {
    expect([...ClockSettings.themes.keys()]).toEqual(['默认', 'rally']);
    // Both themes are named "default", so the background colour is what tells them apart.
    expect(ClockSettings.theme).toMatchObject({ name: 'default', backgroundColor: 0xfff4f1ec });
    expect(ClockSettings.themes.get('默认')).toMatchObject({ name: 'default', backgroundColor: 0xfff7dca4 });
  });

  it.each([
    ['rally', { name: 'rally', ringColor: 0xff46b07d, accentColor: 0xff49b782, ringTextColor: 0xff49b782 }],
    ['默认', { name: 'default', foregroundColor: 0xff666666, ringColor: 0xff89716d }],
    ['no such theme', { name: 'default', backgroundColor: 0xfff4f1ec, foregroundColor: 0xff89716d }],
  ])('getThemeByName(%s)', (name, expected) => {
    expect(ClockSettings.getThemeByName(name)).toMatchObject(expected);
  });
});

describe('SaveConfig', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'clock-settings-'));
    documentFiles.install(createNodeDocumentFiles(dir));
  });

  afterEach(async () => {
    ClockSettings.reset();
    documentFiles.reset();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Each row carries a function, because the change must run inside the test, not when the table
  // is built.
  it.each([
    [
      'fresh start',
      () => undefined,
      '{\n   "theme": "default",\n   "focusDuration": "0:25:00.000000",\n   "breakDuration": "0:05:00.000000",\n   "repeat": 4\n}',
    ],
    [
      'after a session and a theme change',
      () => {
        ClockSettings.focusDuration = 10 * 60_000;
        ClockSettings.breakDuration = 0;
        ClockSettings.repeat = 2;
        ClockSettings.theme = ClockSettings.getThemeByName('rally');
      },
      '{\n   "theme": "rally",\n   "focusDuration": "0:10:00.000000",\n   "breakDuration": "0:00:00.000000",\n   "repeat": 2\n}',
    ],
  ])(
    'writes pomodoro.config.josn in the documents folder (%s), replacing the old file',
    async (_what, change, text) => {
      // The old text has 600 characters, more than the new one, so a write that did not cut the
      // file would leave a tail.
      await fs.writeFile(path.join(dir, 'pomodoro.config.josn'), 'an older and much longer file '.repeat(20));
      change();
      const written = await ClockSettings.SaveConfig();
      expect(written).toBe(`${path.resolve(dir)}/pomodoro.config.josn`);
      expect(await fs.readFile(path.join(dir, 'pomodoro.config.josn'), 'utf8')).toBe(text);
    },
  );

  it('fails to its caller when the documents folder cannot be written', async () => {
    // A plain file in the folder's place blocks writing whatever rights the user has.
    const blocked = path.join(dir, 'blocked');
    await fs.writeFile(blocked, 'a file where the folder should be');
    documentFiles.install(createNodeDocumentFiles(blocked));
    await expect(ClockSettings.SaveConfig()).rejects.toThrow();
  });
});

/*
 * Tests the configuration model against a settings store in a temporary folder: language choice,
 * reminder settings, the curtain flag, the status-bar style and the icon and colour lookup. The
 * category list tests add an in-memory database, installed as the shared provider before a model
 * is made. That list is built asynchronously, so the tests mostly start listening first, then ask
 * for the list, then wait for the notification.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../base/locale';
import { CategoriesCompanion } from '../database/categories';
import { setDbProvider, type DatabaseProvider } from '../database/database-provider';
import { createTestDatabase } from '../test-support/test-database';
import { ToDosCompanion, type ToDo } from '../database/to-dos';
import { createNodeDocumentFiles } from '../platform/files/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { CategoryIcon, COLOR_TABLE, ICON_TABLE } from './category-item';
import { ConfigViewModel, overlayStyleFor, SystemUiOverlayStyle } from './config-view-model';

/**
 * Neither locale has a country, so a device locale such as en_US equals neither of them.
 */
const SUPPORTED = [new Locale('en'), new Locale('zh')];

let dir: string;
let ds: DataStoreProvider;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'config-vm-'));
  ds = new DataStoreProvider(createNodeDocumentFiles(dir));
  await ds.ready;
  // Reads the still empty store once, as start-up would, so that each test begins with no language
  // known.
  await ds.getLocale();
  setDsProvider(ds);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Stores a language code and reads it back, as start-up does before the first frame. */
async function storeLanguage(code: string): Promise<void> {
  // Saving alone does not change the code the model resolves with; the read that follows does.
  await ds.saveLocale(new Locale(code));
  await ds.getLocale();
}

/**
 * Writes a null country as the word "null", which keeps it apart from a country code that is a
 * string.
 */
const text = (l: Locale) => `${l.languageCode}|${l.countryCode ?? 'null'}`;

describe('locale resolution', () => {
  // Without a stored language only an exact match counts: en gives English, but en_US falls back
  // to Chinese although English is supported.
  it.each([
    ['en', 'en|null'],
    ['en_US', 'zh|'],
    ['zh_CN', 'zh|'],
    ['fr_FR', 'zh|'],
    ['zh', 'zh|null'],
  ])('with no stored language, the device locale %s resolves to %s', (device, expected) => {
    expect(text(new ConfigViewModel().initLocale(Locale.parse(device), SUPPORTED))).toBe(expected);
  });

  it('with no stored language and no device locale resolves to Chinese', () => {
    expect(text(new ConfigViewModel().initLocale(null, SUPPORTED))).toBe('zh|');
  });

  // A stored code wins over the device's language. An unsupported one, such as fr, gives English
  // even on a Chinese device, unlike the Chinese fallback used when nothing is stored.
  it.each([
    ['en', 'zh_CN', 'en'],
    ['en', 'en', 'en'],
    ['zh', 'en_US', 'zh'],
    ['zh', 'en', 'zh'],
    ['fr', 'zh', 'en'],
    ['ja', 'ja', 'en'],
  ])('stored "%s" on a device speaking %s resolves to %s', async (stored, device, expected) => {
    await storeLanguage(stored);
    const resolved = new ConfigViewModel().initLocale(Locale.parse(device), SUPPORTED);
    expect(resolved.languageCode).toBe(expected);
    expect(resolved.countryCode).toBe('');
  });

  it('keeps resolving with the code last read after savePerfLocale stores another one', async () => {
    await storeLanguage('zh');
    const config = new ConfigViewModel();
    await config.savePerfLocale(new Locale('en'));
    expect(ds.cachedLocaleCode).toBe('zh');
    expect(config.initLocale(Locale.parse('en'), SUPPORTED).languageCode).toBe('zh');
    // The settings page reads the stored code for its switch; from then on that code is used.
    expect(await config.getDefaultLocale()).toBe('en');
    expect(config.initLocale(Locale.parse('en'), SUPPORTED).languageCode).toBe('en');
  });

  it('remembers the device locale; getDefaultLocale falls back to its language, or null before any', async () => {
    const config = new ConfigViewModel();
    expect(await config.getDefaultLocale()).toBeNull();
    // The old code iw for Hebrew is turned into he when the locale is parsed.
    config.initLocale(Locale.parse('iw_IL'), SUPPORTED);
    expect(config.deviceLocale?.toString()).toBe('he_IL');
    expect(await config.getDefaultLocale()).toBe('he');
    // A null device locale is remembered too: it replaces he_IL, so the fallback is gone again.
    config.initLocale(null, SUPPORTED);
    expect(await config.getDefaultLocale()).toBeNull();
  });
});

describe('reminder settings and the curtain flag', () => {
  it('passes the reminder period and time through to the settings store', async () => {
    const config = new ConfigViewModel();
    expect(await config.getAlertPeriod()).toBeNull();
    expect(await config.getRetrospectTime()).toBeNull();
    await config.saveAlertPeriod(3);
    await config.saveRetrospectTime('21:30');
    expect(await config.getAlertPeriod()).toBe(3);
    expect(await config.getRetrospectTime()).toBe('21:30');
    // Reads from the store directly, to show that the value went there and is not just held by the
    // model.
    expect(await ds.getRetrospectTime()).toBe('21:30');
  });

  it('notifies when the curtain flag is set', () => {
    const config = new ConfigViewModel();
    const seen: boolean[] = [];
    // The listener reads the flag itself, so the expected list also proves that the new value is
    // in place before listeners run, with one notification for each assignment.
    config.addListener(() => seen.push(config.settingsOpenNotifier));
    config.settingsOpenNotifier = true;
    config.settingsOpenNotifier = false;
    expect(seen).toEqual([true, false]);
  });

  // An explicit mode overrides the platform's brightness, and "system" follows it. A dark theme
  // takes the light style and a light theme the dark one.
  it.each([
    ['dark', 'light', SystemUiOverlayStyle.light],
    ['light', 'dark', SystemUiOverlayStyle.dark],
    ['system', 'dark', SystemUiOverlayStyle.light],
    ['system', 'light', SystemUiOverlayStyle.dark],
  ] as const)('theme mode %s with a %s platform gives its status-bar style', (mode, brightness, style) => {
    expect(overlayStyleFor(mode, brightness)).toBe(style);
  });

  it('follows the system, which outside a browser counts as light', () => {
    expect(ConfigViewModel.themeMode).toBe('system');
    expect(ConfigViewModel.resolvedSystemUiOverlayStyle()).toBe(SystemUiOverlayStyle.dark);
  });
});

describe('icon and colour tables', () => {
  it('has an icon for every number from 1 to 42 and a colour for every number from 1 to 20', () => {
    for (let i = 1; i <= 42; i++) expect(ICON_TABLE[i]?.glyph, `icon ${i}`).toMatch(/^data:image\/svg\+xml/);
    // The bound demands a fully opaque colour other than pure black. Colour 6, 0xff000003, lies
    // just above it.
    for (let i = 1; i <= 20; i++) expect(COLOR_TABLE[i], `colour ${i}`).toBeGreaterThan(0xff000000);
    expect(COLOR_TABLE[1]).toBe(0xffed556a);
    expect(COLOR_TABLE[20]).toBe(0xff5c4f55);
  });

  // Icon numbers 43 and 0 are outside the table, yet an icon is still made: it keeps its colour
  // and has a null glyph.
  it.each([
    [1, 1, true, 0xffed556a],
    [43, 2, false, 0xff1a94bc],
    [0, 20, false, 0xff5c4f55],
  ])('icon %i with colour %i: glyph %s', (icon, color, hasGlyph, argb) => {
    const made = CategoryIcon.of(icon, color);
    expect(made?.glyph !== null).toBe(hasGlyph);
    // Also proves that an icon was made, since a null `made` would give undefined here.
    expect(made?.color).toBe(argb);
  });

  it.each([0, 21, -1])('colour %i has no colour: no icon', (color) => {
    expect(CategoryIcon.of(1, color)).toBeNull();
  });
});

describe('the category list', () => {
  let db: DatabaseProvider;
  // Runs on through the whole group, so no two tasks share a uuid. `task` raises it while building
  // the content and then reuses the number: the first task is "task 1" with uuid "u1".
  let uuid = 0;

  beforeEach(async () => {
    db = (await createTestDatabase()).db;
    setDbProvider(db);
  });

  afterEach(async () => {
    await db.close();
  });

  async function bucket(day: string, iconId = 1, colorId = 1): Promise<number> {
    // The day serves as the bucket's name. A date and time without an offset is read as local
    // time.
    return db.insertCategory(
      CategoriesCompanion.insert({ name: day, iconId, colorId, executeTime: new Date(`${day}T08:00:00`) }),
    );
  }

  // A task refers to its bucket twice, by day text and by row id. Status 1 makes it count as
  // active in the tests below; 0 does not.
  async function task(day: string, categoryId: number, status: number): Promise<void> {
    await db.insertTodo(
      ToDosCompanion.insert({
        createdTime: new Date(`${day}T09:00:00`),
        content: `task ${++uuid}`,
        category: day,
        status,
        categoryId,
        uuid: `u${uuid}`,
        point: 1,
        createUser: 'xiaohong',
      }),
    );
  }

  /** Resolves at the model's next notification. */
  function nextNotification(model: ConfigViewModel): Promise<void> {
    // The listener is attached before this function returns, so call it ahead of the action that
    // causes the notification; one sent earlier is missed. It removes itself first and therefore
    // fires once.
    return new Promise((resolve) => {
      const once = () => {
        model.removeListener(once);
        resolve();
      };
      model.addListener(once);
    });
  }

  const names = (m: ConfigViewModel) => m.categoryItems.map((i) => i.name);

  // The buckets are inserted as day 3, 1, 2, so the expected order cannot come from insertion. Day
  // 1 has two tasks but one entry, and day 2 has only tasks of status 0 and is left out.
  it('lists the buckets that hold active tasks, in name order, with their ids and icons', async () => {
    const b3 = await bucket('2024-03-03');
    const b1 = await bucket('2024-03-01');
    const b2 = await bucket('2024-03-02');
    await task('2024-03-01', b1, 1);
    await task('2024-03-01', b1, 1);
    await task('2024-03-02', b2, 0);
    await task('2024-03-02', b2, 0);
    await task('2024-03-03', b3, 1);
    const config = new ConfigViewModel();
    const built = nextNotification(config);
    await config.getCategoryList();
    await built;
    expect(config.categoryItems.map((i) => [i.name, i.id])).toEqual([
      ['2024-03-01', b1],
      ['2024-03-03', b3],
    ]);
    expect(config.categoryItems[0]!.icon).toEqual(new CategoryIcon(ICON_TABLE[1]!.glyph, 0xffed556a));
  });

  // Icon 50 and colour 99 are both outside their tables. The unknown icon merely costs the glyph,
  // while without a colour `CategoryIcon.of` gives null and there is nothing to list.
  it('leaves out a bucket whose colour number has no colour, and shows no glyph for an unknown icon', async () => {
    const a = await bucket('2024-03-01', 50, 1);
    const b = await bucket('2024-03-02', 1, 99);
    await task('2024-03-01', a, 1);
    await task('2024-03-02', b, 1);
    const config = new ConfigViewModel();
    const built = nextNotification(config);
    await config.getCategoryList();
    await built;
    expect(names(config)).toEqual(['2024-03-01']);
    expect(config.categoryItems[0]!.icon.glyph).toBeNull();
  });

  it('follows the table once however often it is asked, and never lists a bucket twice', async () => {
    // Count the subscriptions to the watched buckets that are still open.
    let open = 0;
    // Taken before the getter is replaced; reading `db.categoryList` inside the wrapper would
    // return the wrapper and call it without end.
    const watched = db.categoryList;
    vi.spyOn(db, 'categoryList', 'get').mockReturnValue({
      listen(onData, onError) {
        open++;
        const sub = watched.listen(onData, onError);
        return {
          cancel() {
            open--;
            sub.cancel();
          },
        };
      },
    });
    const b1 = await bucket('2024-03-01');
    await task('2024-03-01', b1, 1);
    const config = new ConfigViewModel();
    for (let i = 0; i < 5; i++) await config.getCategoryList();
    // One open subscription is right whether the model keeps its first one or cancels it and
    // listens again, because the counter drops on every cancel.
    expect(open).toBe(1);
    await vi.waitFor(() => expect(names(config)).toEqual(['2024-03-01']));

    const b2 = await bucket('2024-03-02');
    await task('2024-03-02', b2, 1);
    const rebuilt = nextNotification(config);
    await config.getCategoryList();
    await rebuilt;
    expect(open).toBe(1);
    expect(names(config)).toEqual(['2024-03-01', '2024-03-02']);
  });

  it('does not let an older delivery that finishes late replace a newer one', async () => {
    const b1 = await bucket('2024-03-01');
    await task('2024-03-01', b1, 1);
    const config = new ConfigViewModel();

    // Hold the first delivery's task query until the second delivery has been built.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Bound to the database before the spy takes its place, so the spy can run the real query
    // without calling itself.
    const original = db.queryToDosByCategory.bind(db);
    let calls = 0;
    const spy = vi.spyOn(db, 'queryToDosByCategory').mockImplementation(async (day) => {
      calls++;
      // The rows are read before the wait, so the held build carries on with old data once it is
      // released.
      const rows: ToDo[] = await original(day);
      if (calls === 1) await firstHeld;
      return rows;
    });

    await config.getCategoryList();
    // Makes sure the first delivery has reached its query before another bucket exists.
    await vi.waitFor(() => expect(calls).toBe(1));
    // The first delivery saw only 2024-03-01. Later deliveries see 2024-03-02 as well.
    const b2 = await bucket('2024-03-02');
    await task('2024-03-02', b2, 1);
    // This bucket has no task and is never listed. Its insert changes the bucket table again, at a
    // time when the task of 2024-03-02 is already stored.
    await bucket('2024-03-03');
    await vi.waitFor(() => expect(names(config)).toEqual(['2024-03-01', '2024-03-02']));

    // Counting starts while the first build is still held, so a notification from it would be
    // included.
    let lateNotifications = 0;
    config.addListener(() => lateNotifications++);
    releaseFirst();
    // The held build needs no further query; one more delivery is built after it has ended.
    const after = nextNotification(config);
    await bucket('2024-03-04');
    await after;
    spy.mockRestore();
    // The single notification belongs to the delivery for 2024-03-04. Had the held build published
    // its result as well, there would be two.
    expect(lateNotifications).toBe(1);
    expect(names(config)).toEqual(['2024-03-01', '2024-03-02']);
  });

  // The task is found by its day, which both rows share. The entry that stays has the id of the
  // row inserted first.
  it('lists a day once even when the file holds two bucket rows of that day', async () => {
    const a = await bucket('2024-03-01');
    await bucket('2024-03-01');
    await task('2024-03-01', a, 1);
    const config = new ConfigViewModel();
    const built = nextNotification(config);
    await config.getCategoryList();
    await built;
    expect(config.categoryItems.map((i) => [i.name, i.id])).toEqual([['2024-03-01', a]]);
  });

  it('runs the demo batch only when there is no bucket, and it adds none', async () => {
    const config = new ConfigViewModel();
    // The spy only counts; the real batch still runs, which gives the zero count below its
    // meaning.
    const batch = vi.spyOn(db, 'setCategories');
    await config.initCategoryDemosList();
    expect(batch).toHaveBeenCalledTimes(1);
    expect(await db.countCategories()).toBe(0);
    await bucket('2024-03-01');
    await config.initCategoryDemosList();
    expect(batch).toHaveBeenCalledTimes(1);
  });

  it('stops following the table when disposed', async () => {
    const config = new ConfigViewModel();
    const built = nextNotification(config);
    await config.getCategoryList();
    // Waits until the list has been built once, so that `dispose` has a running subscription to
    // end.
    await built;
    config.dispose();
    const query = vi.spyOn(db, 'queryToDoCategory');
    await bucket('2024-03-01');
    // The count itself is not used; waiting for it gives a delivery caused by the insert time to
    // show up.
    await db.countCategories();
    expect(query).not.toHaveBeenCalled();
  });
});

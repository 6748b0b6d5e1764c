/*
 * Checks the two message catalogues, loading through `S` and the delegate, and the canonical form
 * of locale names. The catalogues are compared directly as key-to-text records, while `S` is read
 * through its getters, so a getter with a wrong key or a stale fallback shows up as a difference.
 * The loaded language is module state that every `S.load` replaces and nothing here resets. Tests
 * that depend on a language therefore load it themselves, and the check of the unloaded state has
 * to come before the first load.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../base/locale';
import { AppLocalizationDelegate, S } from './l10n';
import { messages as en } from './intl/messages-en';
import { messages as zh } from './intl/messages-zh';
import { canonicalizedLocale, registeredCatalogues } from './intl/messages-all';

/** Every accessor of S, read from an instance. */
const ACCESSORS = [
  'mantra1',
  'mantra2',
  'mantra3',
  'notificationTitle',
  'retrospect',
  'time',
  'frequency',
  'noAlert',
  'everyday',
  'everyMonday',
  'everyTuesday',
  'everyWednesday',
  'everyThursday',
  'everyFriday',
  'everySaturday',
  'everySunday',
  'bindNotion',
  'linkNotionInfo',
  'linkNotionDatabase',
  'notion',
  'notionToken',
  'tipsNotionId',
  'notionPageId',
  'categoryList',
  'mantraEditTitle',
  'languages',
  'editMantra',
  'settings',
  'mainCategory',
] as const;

const read = (s: S) => Object.fromEntries(ACCESSORS.map((k) => [k, s[k]]));
/**
 * Cuts a catalogue down to the keys that have a getter. A catalogue holds 54 keys, so comparing
 * `read(s)` with the whole record would fail even when every getter is right.
 */
const subset = (catalogue: Readonly<Record<string, string>>) =>
  Object.fromEntries(ACCESSORS.map((k) => [k, catalogue[k]]));

describe('catalogues', () => {
  it('hold the same 54 keys in both languages', () => {
    expect(Object.keys(en)).toHaveLength(54);
    // Key order may differ between the files, so both lists are sorted. A key added to one
    // language alone fails here.
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const k of ACCESSORS) expect(Object.hasOwn(en, k)).toBe(true);
  });

  it('keep the texts as shipped, including the odd ones', () => {
    expect(zh.mainCategory).toBe('Bucket');
    expect(zh.mantra1).toBe('我们称之为路的, 只不过是彷徨.');
    expect(zh.mantra2).toBe(
      '心脏是一座有两间卧室的房子, 一间住着痛苦, 另一间住着欢乐, 人不能笑得太响. 否则笑声会吵醒隔壁房间的痛苦.',
    );
    expect(en.mantra2).toBe('Better to have, and not need, than to need, and not have.');
    expect(zh.linkNotionInfo).toBe('填写下面两项信息使Morvik与Notion连接');
    expect(zh.sureToDeleteArchived).toBe('确定要删除所有归档条目吗?');
  });
});

describe('S', () => {
  // Passes only while no earlier test has called `S.load`, because a load changes the default
  // language for later lookups.
  it('gives the English texts before anything is loaded', () => {
    expect(read(S.current)).toEqual(subset(en));
  });

  // An empty country makes `load` use the bare language code; the other rows go through the
  // locale's full text. Names with a script or country, such as zh_Hans_CN, must still end at the
  // catalogue of their language.
  it.each([
    ['en', new Locale('en'), en],
    ['zh with an empty country', new Locale('zh', ''), zh],
    ['zh_CN', Locale.parse('zh_CN'), zh],
    ['zh-Hans-CN', Locale.parse('zh-Hans-CN'), zh],
    ['en_US', Locale.parse('en_US'), en],
  ])('loading %s gives its catalogue texts', async (_name, locale, catalogue) => {
    const s = await S.load(locale);
    expect(S.current).toBe(s);
    expect(read(s)).toEqual(subset(catalogue));
  });

  it('switches between the two languages, reading the newest load even through an older S', async () => {
    const english = await S.load(new Locale('en'));
    expect(english.everyday).toBe('Every day');
    expect(english.mainCategory).toBe('Category');
    const chinese = await S.load(new Locale('zh'));
    expect(chinese.everyday).toBe('每天');
    expect(chinese.mainCategory).toBe('Bucket');
    // S holds no data: the earlier instance reads the language loaded last.
    expect(english.everyday).toBe('每天');
  });

  // Chinese is loaded first so that English texts after "fr" prove the fallback, and not just a
  // default language that was never changed.
  it('loads a language without a catalogue and falls back to the English texts', async () => {
    await S.load(new Locale('zh'));
    const s = await S.load(new Locale('fr'));
    expect(read(s)).toEqual(subset(en));
    expect(registeredCatalogues()).not.toContain('fr');
    // The Chinese catalogue stays registered and serves the next Chinese load.
    expect(registeredCatalogues()).toContain('zh');
    expect((await S.load(Locale.parse('zh_TW'))).notificationTitle).toBe('回顾');
  });
});

// The language part becomes lower case, the script gets a capital first letter, the country
// becomes upper case, and hyphens become underscores.
describe('canonicalizedLocale', () => {
  it.each([
    ['zh', 'zh'],
    ['ZH', 'zh'],
    ['zh-cn', 'zh_CN'],
    ['en_us', 'en_US'],
    ['zh-hans-cn', 'zh_Hans_CN'],
  ])('%s -> %s', (input, expected) => {
    expect(canonicalizedLocale(input)).toBe(expected);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language code decides: zh_Hant_TW is accepted although no catalogue is specific to
  // that script or country.
  it.each([
    [new Locale('en'), true],
    [Locale.parse('en_GB'), true],
    [Locale.parse('zh_Hant_TW'), true],
    [new Locale('fr'), false],
    [Locale.parse('ja_JP'), false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('loads through S and never asks for a reload', async () => {
    const s = await delegate.load(new Locale('zh'));
    expect(S.current).toBe(s);
    expect(s.settings).toBe('设置');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

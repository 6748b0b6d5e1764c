import { describe, expect, it } from 'vitest';
import { Locale } from '../base/locale';
import { otherTabLanguage } from './other-tab-page';

describe('the language of the page a waiting tab shows', () => {
  it.each([
    // Without a language read from the settings file the app speaks the device locale only when it
    // supports it exactly, else Chinese.
    ['en', 'en'],
    ['en-US', 'zh'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['fr', 'zh'],
    [null, 'zh'],
  ])('device locale %s gives %s', (device, language) => {
    expect(otherTabLanguage(device === null ? null : Locale.parse(device))).toBe(language);
  });
});

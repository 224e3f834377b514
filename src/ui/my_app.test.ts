/*
 * Runs device language tags through deviceLocales and resolveLocale together and expects Chinese
 * each time, even for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocales, resolveLocale } from './my_app.tsx';

describe('resolveLocale', () => {
  it.each([
    [['en-US'], 'zh'],
    [['de-DE', 'en'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh-TW', 'en-GB'], 'zh'],
    [[], 'zh'],
  ])('device languages %j show the %s texts', (languages, language) => {
    expect(resolveLocale(deviceLocales(languages)).languageCode).toBe(language);
  });
});

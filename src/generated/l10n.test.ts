import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, S, localeName } from './l10n.ts';
import { messagesEn } from './intl/messages_en.ts';
import { messagesZh } from './intl/messages_zh.ts';

describe('S', () => {
  afterAll(() => S.load({ languageCode: 'en' }));

  it('finds the Chinese table through the language part of zh_CN', async () => {
    const s = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(s.localeName).toBe('zh_CN');
    expect(S.current).toBe(s);
    expect(s.menu_program).toBe('任务编程');
    expect(s.project_empty).toBe('当前还没有项目，请点击"+"按钮创建项目');
  });

  it('falls back to English for a language without a table', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(s.cancel).toBe('Cancel');
    expect(s.entry_rc).toBe('  ➣  Enter the RC interface  ');
  });

  it.each([
    ['en', messagesEn],
    ['zh', messagesZh],
  ])('returns every %s text exactly, spaces included', async (languageCode, table) => {
    const s = await S.load({ languageCode });
    expect(Object.keys(table)).toHaveLength(95);
    for (const [key, text] of Object.entries(table)) {
      expect((s as unknown as Record<string, string>)[key], key).toBe(text);
    }
  });

  it.each([
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
  ])('names the locale %j as %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    ['en', true],
    ['zh', true],
    ['ja', false],
  ])('supports %s: %s', (languageCode, supported) => {
    expect(new AppLocalizationDelegate().isSupported({ languageCode })).toBe(supported);
  });
});

/*
 * Checks the localised texts from two sides: every key against the message table, and selected
 * keys against texts written out here. The first side takes its expectations from the table and so
 * cannot notice a wrong entry there; the second can. Loading a locale replaces the static current
 * instance, which all tests in the file share.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, S, localeName } from './l10n.ts';
import { messageTable, type KQMessageKey } from './message_table.ts';

const keys = Object.keys(messageTable) as KQMessageKey[];

// [key, English, Chinese], written out by hand: the keys that no screen shows (so no caller's type
// check notices one going missing) and the texts whose spaces, quotes or equal columns are easy to get
// wrong.
const anchors: readonly (readonly [string, string, string])[] = [
  ['entry_rc', '  ➣  Enter the RC interface  ', '  ➣  进入遥控界面  '],
  ['info_wifi_setting', 'Wi-Fi Info', 'Wi-Fi信息'],
  ['operate_rate', 'Operate Rate', '灵敏度'],
  ['projects', 'Project List', '项目列表'],
  ['rate_high', 'High', '高'],
  ['rate_low', 'Low', '低'],
  ['rate_middle', 'Middle', '中'],
  ['cancel', 'Cancel', '取消'],
  ['ok', 'OK', '确定'],
  ['ip', 'IP', 'IP'],
  ['menu_program', 'Program', '任务编程'],
  ['project_empty', 'No Project', '当前还没有项目，请点击"+"按钮创建项目'],
  ['project_name_empty', "Project name cann't be empty", '项目名称不能为空'],
  ['project_type', 'Type: ', '类型:'],
  ['channel_prefix', 'Channel - ', '信道 - '],
  ['project_save_as', '项目另存为', '项目另存为'],
  ['rehearsal_refused', 'Drone {a} refuses "{r}"', '飞行器{a}拒绝执行“{r}”'],
];

describe('S', () => {
  // Puts English back as the current language, since the last load would otherwise stay in force.
  afterAll(() => S.load({ languageCode: 'en' }));

  // No table is named zh_CN, so the part before "_" is looked up instead, while localeName keeps
  // the full name.
  it('finds the Chinese table through the language part of zh_CN', async () => {
    const s = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(s.localeName).toBe('zh_CN');
    expect(S.current).toBe(s);
    expect(s.menu_program).toBe('任务编程');
    expect(s.project_empty).toBe('当前还没有项目，请点击"+"按钮创建项目');
  });

  // With no table at all, each getter falls back by itself to the English text of its key.
  it('falls back to English for a language without a table', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(s.cancel).toBe('Cancel');
    expect(s.entry_rc).toBe('  ➣  Enter the RC interface  ');
  });

  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['fr', 'en'],
  ] as const)('returns every %s text of the message table exactly', async (languageCode, language) => {
    const s = await S.load({ languageCode });
    // The key is passed as the message, so a failure inside the loop names the text concerned.
    for (const key of keys) expect(s[key], key).toBe(messageTable[key][language]);
  });

  // The number is the position in an anchor row: 1 is English, 2 is Chinese. French expects 1
  // because of the fallback.
  it.each([
    ['en', 1],
    ['zh', 2],
    ['fr', 1],
  ] as const)('returns the hand-checked %s texts, spaces included', async (languageCode, column) => {
    const s = await S.load({ languageCode });
    for (const row of anchors) {
      // Anchor keys are plain strings here, so a key that has gone missing reads as undefined and
      // fails at run time.
      expect((s as unknown as Record<string, string>)[row[0]], row[0]).toBe(row[column]);
    }
  });

  it('has no getter for a key outside the table', () => {
    // @ts-expect-error a text that is not in the message table does not compile
    expect(S.current.no_such_message).toBeUndefined();
  });

  // An empty country counts as none and leaves no trailing "_". Language and region are replaced
  // independently: DD becomes DE beside an unchanged de, iw becomes he beside an unchanged IL.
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
  // Support is narrower than loading: ja is reported as unsupported, though S.load would still
  // answer with English texts.
  it.each([
    ['en', true],
    ['zh', true],
    ['ja', false],
  ])('supports %s: %s', (languageCode, supported) => {
    expect(new AppLocalizationDelegate().isSupported({ languageCode })).toBe(supported);
  });
});

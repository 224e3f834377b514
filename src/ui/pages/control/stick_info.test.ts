/*
 * Checks the stick explanations as the user reads them, by resolving the message keys of
 * `KQStickInfo` to Chinese texts, and then the reading and writing of the stored mode over an
 * in-memory settings store. The language is state shared through `S.current`, so it is loaded
 * before the tests and set to English after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KQMode } from '../../../core/constant/kq_enum.ts';
import { KQLocalStorage } from '../../../core/shared/local_storage.ts';
import { S } from '../../../generated/l10n.ts';
import { MemorySettingsStore } from '../../../platform/services/settings_store.ts';
import { KQStickInfo, sticksOf, storedMode, storeMode } from './stick_info.ts';

beforeAll(() => S.load({ languageCode: 'zh' }));
afterAll(() => S.load({ languageCode: 'en' }));

/**
 * Turns the message keys into texts of the language loaded at the moment of the call, so it has to
 * run inside a test, after `beforeAll`.
 */
function shown(info: KQStickInfo) {
  const text = (key: keyof S) => S.current[key] as string;
  return {
    up: text(info.upInfo),
    down: text(info.downInfo),
    left: text(info.leftInfo),
    right: text(info.rightInfo),
    center: text(info.centerInfo),
    picture: info.imagePath,
  };
}

describe('stick explanations', () => {
  it.each([
    {
      mode: KQMode.america,
      left: {
        up: '上升',
        down: '下降',
        left: '左旋',
        right: '右旋',
        center: '左手',
        picture: '/assets/images/mode/m_america_left.png',
      },
      right: {
        up: '向前',
        down: '向后',
        left: '向左',
        right: '向右',
        center: '右手',
        picture: '/assets/images/mode/m_america_right.png',
      },
    },
    {
      mode: KQMode.japan,
      left: {
        up: '向前',
        down: '向后',
        left: '左旋',
        right: '右旋',
        center: '左手',
        picture: '/assets/images/mode/m_japan_left.png',
      },
      right: {
        up: '上升',
        down: '下降',
        left: '向左',
        right: '向右',
        center: '右手',
        picture: '/assets/images/mode/m_japan_right.png',
      },
    },
  ])('$mode: the left and the right stick', ({ mode, left, right }) => {
    const [leftStick, rightStick] = sticksOf(mode);
    // `fromStick` picks the entry by the position of the `STICK` member, so two swapped entries
    // would show up here as the wrong hand or picture.
    expect(shown(KQStickInfo.fromStick(leftStick))).toEqual(left);
    expect(shown(KQStickInfo.fromStick(rightStick))).toEqual(right);
  });
});

describe('the stored stick mode', () => {
  // Waits for `init`, because a store that is not loaded would read as `america` whatever `values`
  // holds.
  const loaded = async (values: Record<string, string> = {}) => {
    const storage = new KQLocalStorage(() => Promise.resolve(new MemorySettingsStore(values)));
    await storage.init();
    return storage;
  };

  // Only the exact name `japan` gives the japan mode: a missing value, an empty one and `Japan`
  // with a capital all fall back to `america`.
  it.each([
    [{}, KQMode.america],
    [{ mode: 'japan' }, KQMode.japan],
    [{ mode: 'america' }, KQMode.america],
    [{ mode: '' }, KQMode.america],
    [{ mode: 'Japan' }, KQMode.america],
  ])('%j reads as %s', async (values, mode) => {
    expect(storedMode(await loaded(values))).toBe(mode);
  });

  it('is written at once under "mode" by its name', async () => {
    const storage = await loaded();
    storeMode(storage, KQMode.japan);
    // Read back without waiting, so the new mode has to be visible as soon as `storeMode` returns.
    expect(storage.get('mode')).toBe('japan');
    expect(storedMode(storage)).toBe(KQMode.japan);
  });

  it('drops a choice made before the store is loaded, so the next build shows america again', () => {
    // `init` is not called and the promise never settles, so this store cannot become loaded
    // during the test.
    const storage = new KQLocalStorage(() => new Promise(() => {}));
    storeMode(storage, KQMode.japan);
    expect(storedMode(storage)).toBe(KQMode.america);
  });
});

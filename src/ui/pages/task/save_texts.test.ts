/*
 * Checks the wording of the save mark, the question before leaving and the time stamp against
 * literal Chinese strings. Each table row passes a save state straight to the function, so no
 * saver or storage takes part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n.ts';
import type { KQSaveState } from './program_saver.ts';
import { exitQuestion, momentText, saveMark } from './save_texts.ts';

// The functions are called without a language argument and fall back to S.current at the moment of
// the call, so this load has to finish before the first case.
beforeAll(() => S.load({ languageCode: 'zh' }));
afterAll(() => S.load({ languageCode: 'en' }));

describe('what the task screen says about the save', () => {
  it.each<[string, KQSaveState, string | undefined]>([
    ['nothing while saved', { kind: 'saved' }, undefined],
    ['a full storage', { kind: 'unsaved', failure: 'full' }, '未保存 · 存储空间已满'],
    ['a storage that cannot be written', { kind: 'unsaved', failure: 'readOnly' }, '未保存 · 无法写入'],
    ['a host that is gone', { kind: 'unsaved', failure: 'unreachable' }, '未保存 · 无法连接到主机'],
    ['another window', { kind: 'conflict' }, '未保存 · 另一个窗口修改了这个项目'],
    ['a program cut short', { kind: 'readOnly', damage: 'truncated' }, '只读 · 文件已损坏'],
    ['a program too large', { kind: 'readOnly', damage: 'tooLarge', failure: 'tooLarge' }, '只读 · 文件太大'],
  ])('marks %s', (_title, state, text) => {
    expect(saveMark(state)).toBe(text);
  });

  it.each<[string, KQSaveState, boolean, string]>([
    ['everything on disk', { kind: 'saved' }, false, '确定要退出编程界面？'],
    [
      'an edit a full storage refused',
      { kind: 'unsaved', failure: 'full' },
      true,
      '程序还没有保存（存储空间已满）。修改会留在本机，下次打开这个项目时可以恢复。仍要退出吗？',
    ],
    [
      'an edit of a read-only program',
      { kind: 'readOnly', damage: 'notText' },
      true,
      '这个程序以只读方式打开，修改不会保存。仍要退出吗？',
    ],
  ])('asks before leaving with %s', (_title, state, unsaved, text) => {
    expect(exitQuestion(state, unsaved)).toBe(text);
  });

  it('shows a moment of today by its time and an earlier one with its date', () => {
    const now = new Date(2030, 0, 2, 12, 0, 0).getTime();
    expect(momentText(new Date(2030, 0, 2, 9, 5, 7).getTime(), now)).toBe('09:05:07');
    // Only 12 hours and 1 minute before now, yet dated: momentText compares local calendar days,
    // not elapsed time. Month 0 is January, printed as 01.
    expect(momentText(new Date(2030, 0, 1, 23, 59, 0).getTime(), now)).toBe('2030-01-01 23:59:00');
  });
});

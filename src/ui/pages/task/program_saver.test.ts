import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQProgramSaver, type KQProgramWriter } from './program_saver.ts';

let written: string[];
let failing: boolean;
let saver: KQProgramSaver;

const writer: KQProgramWriter = {
  async writeProgramToXml(_project, text, onDone) {
    written.push(`xml ${text}`);
    onDone?.(!failing);
  },
  async writeProgramToCode(_project, text, onDone) {
    written.push(`code ${text}`);
    onDone?.(!failing);
  },
};

captureLog();
beforeEach(() => {
  vi.useFakeTimers();
  written = [];
  failing = false;
  saver = new KQProgramSaver(() => new KQProject('Demo', KQProjectType.k320, []), writer);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving the program on every change', () => {
  it.each<[string, number, boolean, string[]]>([
    [
      'a change 50 ms after the first is saved once the guard clears',
      50,
      false,
      ['xml a', 'code 1', 'xml b', 'code 2'],
    ],
    ['a change 200 ms after the first is saved too', 200, false, ['xml a', 'code 1', 'xml b', 'code 2']],
    ['after a failed write the next change saves at once', 50, true, ['xml a', 'code 1', 'xml b', 'code 2']],
  ])('%s', async (_title, gap, fail, expected) => {
    failing = fail;
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(gap);
    void saver.save('b', '2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(expected);
    expect(saver.saving).toBe(false);
  });

  it('waits for the guard before saving the kept change, and keeps only the latest', async () => {
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(50);
    void saver.save('b', '2');
    void saver.save('c', '3');
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual(['xml a', 'code 1']);
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual(['xml a', 'code 1', 'xml c', 'code 3']);
  });

  it('writes what it has when one of the texts is missing', async () => {
    void saver.save(undefined, 'start();\nend();\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(written).toEqual(['code start();\nend();\n']);
  });

  it('writes the pending change at once when the screen closes', async () => {
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(10);
    void saver.save('b', '2');
    let flushed = false;
    void saver.flush().then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['xml a', 'code 1', 'xml b', 'code 2']);
    expect(flushed).toBe(true);
    expect(saver.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

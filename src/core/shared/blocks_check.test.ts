import { describe, expect, it } from 'vitest';
import { setFileSystem, type FileSystem } from '../../platform/services/file_system.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import {
  connectionMessage,
  endMessage,
  groupReadingMessage,
  KQBlocksCheck,
  splitLines,
  startMessage,
} from './blocks_check.ts';

/**
 * Collects every callback call instead of the last one, so a message or a result reported twice
 * shows up as a longer list.
 */
function run(lines: string[]) {
  const errors: string[] = [];
  const results: boolean[] = [];
  const ok = KQBlocksCheck.parseCode(
    lines,
    (m) => errors.push(m),
    (r) => results.push(r),
  );
  return { ok, errors, results };
}

describe('KQBlocksCheck.parseCode', () => {
  it.each([
    { title: 'start, a statement, end', lines: ['start();', "takeoff('192.168.1.1', 100);", 'end();'], error: null },
    { title: 'a declaration, a blank line, the chain', lines: ['var x;', '', 'start();', 'end();'], error: null },
    {
      title: 'a declaration and two blank lines before the chain',
      lines: ['var x, y;', '', '', 'start();', 'end();'],
      error: null,
    },
    {
      title: 'function definitions with blank lines between them',
      lines: ['function a() {', '  land();', '}', '', '', 'function b() {', '', '}', '', 'start();', 'a();', 'end();'],
      error: null,
    },
    {
      title: 'declarations before function definitions',
      lines: ['var n;', '', 'function a() {', '}', '', 'start();', 'end();'],
      error: null,
    },
    { title: 'a blank line inside the chain', lines: ['start();', '', 'end();'], error: connectionMessage },
    { title: 'a statement before the chain', lines: ['land();', 'start();', 'end();'], error: connectionMessage },
    { title: 'a loose block after the chain', lines: ['start();', 'end();', '', 'land();'], error: connectionMessage },
    {
      title: 'a statement after the declaration part has ended',
      lines: ['var x;', '', '', 'x = 1;'],
      error: startMessage,
    },
    { title: 'no end line', lines: ['start();', 'land();'], error: endMessage },
    { title: 'no lines at all', lines: [], error: endMessage },
    { title: 'an end line with a blank after it', lines: ['start();', 'end(); '], error: endMessage },
    { title: 'an indented end line', lines: ['start();', '  end();'], error: endMessage },
    { title: 'an action for all drones', lines: ['start();', "takeoff('all', 100);", 'end();'], error: null },
    {
      title: 'a detecting climb for all drones, answered yes only if every drone found its code',
      lines: ['start();', "arrive_alt_detect('all', 100, 1, 0);", 'end();'],
      error: null,
    },
    ...[
      "x = read_alt('all');",
      "if (tof_ranging('all') > 50) {",
      "x = read_qr('all');",
      "if (detect_qr('all', 1, 0)) {",
      "while (!detect_qr_dir('all', 'front', 100, 1, 0)) {",
      "x = detect_qr_ang('all', 'left', 90, 1);",
      "x = detect_qr_cir('all', 'left', 50, 1);",
    ].map((line) => ({
      title: `a reading for all drones: ${line}`,
      lines: ['start();', line, 'end();'],
      error: groupReadingMessage(),
    })),
    {
      title: 'a reading of one drone whose name holds the word',
      lines: ['start();', "x = read_alt('192.168.1.1') + all;", 'end();'],
      error: null,
    },
  ])('$title', ({ lines, error }) => {
    const { ok, errors, results } = run(lines);
    expect(ok).toBe(error === null);
    // Exactly one message for a refused program, and none for an accepted one.
    expect(errors).toEqual(error === null ? [] : [error]);
    expect(results).toEqual([error === null]);
  });

  it('starts every check afresh', () => {
    // The check is called on the class, so something could stay behind from one call to the next.
    // This first program gets past its declarations; if that were remembered, `land();` would be
    // judged like the table's `x = 1;` and give the start message instead of the connection one.
    run(['var x;', '', '', 'start();']);
    expect(run(['land();']).errors).toEqual([connectionMessage]);
  });
});

describe('splitLines', () => {
  // One final line break closes the last line and adds none, while a second leaves a blank line
  // that is kept. Windows line ends must go completely, as the check refuses an end line with
  // anything after it.
  it.each([
    { text: '', lines: [] },
    { text: 'start();\nend();\n', lines: ['start();', 'end();'] },
    { text: 'start();\r\nend();', lines: ['start();', 'end();'] },
    { text: 'end();\n\n', lines: ['end();', ''] },
  ])('$text', ({ text, lines }) => expect(splitLines(text)).toEqual(lines));
});

describe('KQBlocksCheck.check', () => {
  const logs = captureLog();

  // Sets up the files a case can see, by path. A string is the file's content; an Error makes
  // reading fail although `stat` still finds the file.
  function files(entries: Record<string, string | Error>): void {
    const stub: Partial<FileSystem> = {
      stat: async (path) => (path in entries ? 'file' : null),
      readText: async (path) => {
        const entry = entries[path];
        if (entry instanceof Error) throw entry;
        return entry;
      },
    };
    // The stub has only `stat` and `readText`, hence the cast; a check that used anything else of
    // the file system would fail here.
    setFileSystem(stub as FileSystem);
  }

  // `undefined` means that no verdict was reached, which is different from false for a program
  // that was read and refused. Without a verdict the result callback must stay silent.
  it.each<{
    title: string;
    entries: Record<string, string | Error>;
    result: boolean | undefined;
    callbacks: boolean[];
  }>([
    { title: 'a passing file', entries: { '/c.py': 'var a;\n\nstart();\nend();\n' }, result: true, callbacks: [true] },
    { title: 'a failing file', entries: { '/c.py': 'start();\n\nend();\n' }, result: false, callbacks: [false] },
    { title: 'a missing file', entries: {}, result: undefined, callbacks: [] },
    { title: 'an unreadable file', entries: { '/c.py': new Error('EIO') }, result: undefined, callbacks: [] },
  ])('$title', async ({ entries, result, callbacks }) => {
    files(entries);
    const seen: boolean[] = [];
    expect(
      await KQBlocksCheck.check(
        '/c.py',
        () => {},
        (ok) => seen.push(ok),
      ),
    ).toBe(result);
    expect(seen).toEqual(callbacks);
    // Only the failed read is logged as an error. A missing file gives the same `undefined` but
    // logs none.
    expect(logs.errorLines.length).toBe(entries['/c.py'] instanceof Error ? 1 : 0);
  });
});

/*
 * Tests the program history on a test storage with a clock that moves only when a test changes
 * `now`. Saves, departures and explicit keeps go in through one history object, and the results
 * are read back from the files, so both the timing rules and the pruning are checked by what is
 * really stored. The last block covers block counting and file names, which need no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KQProjectType } from '../../core/constant/kq_enum.ts';
import { KQProject } from '../../core/model/project_model.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { openTestStorage, type TestStorage } from '../testing/test_storage.ts';
import {
  HISTORY_EVERY_MS,
  HISTORY_MAX_BYTES,
  HISTORY_MAX_VERSIONS,
  KQProgramHistory,
  countBlocks,
  parseVersionName,
  versionFileName,
} from './program_history.ts';
import { KQProjectUtils } from './project_utils.ts';

const project = new KQProject('P', KQProjectType.k320, []);
let storage: TestStorage;
let now: number;
let history: KQProgramHistory;
const minute = HISTORY_EVERY_MS;

/**
 * A different n makes a different text, which matters because a version equal to the newest is not
 * kept again.
 */
const program = (n: number, blocks = 1) =>
  `<xml data-n="${n}">${'<block type="kq_land"><field name="DRONE">1</field></block>'.repeat(blocks)}</xml>`;

captureLog();
beforeEach(async () => {
  storage = await openTestStorage();
  await KQProjectUtils.createProject(project);
  now = 1_700_000_000_000;
  history = new KQProgramHistory(() => project, { now: () => now });
});

afterEach(async () => {
  await storage.close();
});

async function kept(): Promise<string[]> {
  // A fresh history lists the folder, so nothing remembered by the one under test can colour the
  // result.
  const versions = await new KQProgramHistory(() => project).list();
  return Promise.all(versions.map(async (version) => (await history.read(version)) ?? 'unreadable'));
}

describe('the program history', () => {
  it('keeps what the first save replaced, then at most one version a minute while editing', async () => {
    // The first save keeps program(0) at time 0, which makes program(1) too early. At 30 s
    // program(2) is too early as well, at 60 s program(3) is kept, and at 70 s program(4) comes
    // only 10 s after it.
    await history.saved(program(1), program(0));
    now += minute / 2;
    await history.saved(program(2), program(1));
    now += minute / 2;
    await history.saved(program(3), program(2));
    now += 10_000;
    await history.saved(program(4), program(3));
    expect(await kept()).toEqual([program(3), program(0)]);
  });

  it('keeps one more when the screen is left, and none that repeats the newest', async () => {
    // With no version yet the newest counts as infinitely old, so the very first save is kept at
    // once.
    await history.saved(program(1), undefined);
    await history.leaving(program(1));
    expect(await kept()).toEqual([program(1)]);
    now += 1000;
    await history.saved(program(2), program(1));
    await history.leaving(program(2));
    expect(await kept()).toEqual([program(2), program(1)]);
    // A new visit knows the newest version from the files.
    const later = new KQProgramHistory(() => project, { now: () => now + 5 * minute });
    await later.leaving(program(2));
    expect(await kept()).toEqual([program(2), program(1)]);
  });

  it('lists the versions newest first with their time and number of blocks, beside the program', async () => {
    await history.keep(program(1, 3));
    now += 5000;
    await history.keep(program(2, 200));
    const versions = await history.list();
    expect(versions.map((v) => [v.at, v.blocks])).toEqual([
      [now, 200],
      [now - 5000, 3],
    ]);
    const files = Object.keys(await storage.tree()).filter((path) => path.includes('/history/'));
    // Names start with the time padded to 15 digits, so name order is time order, the reverse of
    // the newest-first list.
    expect(files.map((path) => path.slice(`${storage.appPath}P/`.length))).toEqual(
      versions.map((v) => v.path.slice(`${storage.appPath}P/`.length)).reverse(),
    );
    expect(files.every((path) => path.startsWith(`${storage.appPath}P/history/`))).toBe(true);
  });

  it(`keeps the newest ${HISTORY_MAX_VERSIONS} versions`, async () => {
    // A full minute passes before each save, so all 105 are kept in turn and pruning removes
    // programs 0 to 4.
    for (let n = 0; n < HISTORY_MAX_VERSIONS + 5; n++) {
      now += minute;
      await history.saved(program(n), undefined);
    }
    const all = await kept();
    expect(all).toHaveLength(HISTORY_MAX_VERSIONS);
    expect([all[0], all.at(-1)]).toEqual([program(HISTORY_MAX_VERSIONS + 4), program(5)]);
  });

  it('keeps no more than a few MiB of versions, the newest always', async () => {
    // Each text is a third of the limit plus its tags, 1,398,123 bytes. Three make 4,194,369,
    // which is 65 over 4 MiB, so only two stay.
    const large = (n: number) => `<xml data-n="${n}">${'x'.repeat(HISTORY_MAX_BYTES / 3)}</xml>`;
    for (let n = 0; n < 4; n++) {
      now += minute;
      await history.keep(large(n));
    }
    expect(await kept()).toEqual([large(3), large(2)]);
    // Alone over the limit, it survives as the newest, and its size pushes out everything older.
    const huge = `<xml>${'y'.repeat(HISTORY_MAX_BYTES + 10)}</xml>`;
    await history.keep(huge);
    expect((await history.list()).length).toBe(1);
  });

  it('goes on without a history when the versions cannot be written', async () => {
    // A file sits where the folder belongs, so the write fails; the error is logged and keep still
    // resolves.
    await storage.putFile('Zuv Coding S/P/history', 'a file in the way');
    await history.keep(program(1));
    expect(await history.list()).toEqual([]);
  });
});

describe('version names', () => {
  // A space, ">" or "/" must follow "<block", which rules out blockquote; shadow elements have
  // another name.
  it.each([
    ['<xml><block type="a"></block><block type="b"/><shadow type="math_number"></shadow></xml>', 2],
    ['<xml></xml>', 0],
    ['<xml><blockquote/></xml>', 0],
  ])('counts the blocks of %s as %i', (xml, blocks) => {
    expect(countBlocks(xml)).toBe(blocks);
  });

  it('reads back what a name was made from, and no other file', () => {
    // The time has 13 digits and is written with two leading zeros, which the conversion back to a
    // number drops.
    expect(parseVersionName(versionFileName(1_700_000_000_123, 200, 51_234, 'ab12cd'))).toEqual({
      at: 1_700_000_000_123,
      blocks: 200,
      bytes: 51_234,
    });
    expect(parseVersionName('notes.txt')).toBeUndefined();
    expect(parseVersionName('.zuv-tmp-1-0123456789ab')).toBeUndefined();
  });
});

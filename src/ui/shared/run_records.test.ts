/*
 * Runs KQRunRecords against a storage opened anew for each test, with project P made in it first.
 * Records built by the two helpers go in through add, and are checked through list, read and the
 * storage's own tree. Two tests need no stored run: they call runRecordText, runFileName and
 * parseRunName directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KQProjectType } from '../../core/constant/kq_enum.ts';
import { KQProject } from '../../core/model/project_model.ts';
import type { KQRunRecord, KQRunRequest } from '../../core/services/run_record.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { openTestStorage, type TestStorage } from '../testing/test_storage.ts';
import { KQProjectUtils } from './project_utils.ts';
import { KQRunRecords, parseRunName, RUN_MAX_BYTES, runFileName, runRecordText, RUNS_MAX } from './run_records.ts';

const project = new KQProject('P', KQProjectType.k320, []);
let storage: TestStorage;
let runs: KQRunRecords;

/**
 * Every third command fails: numbers 0 and 3 end as failed with 170, 1 and 2 as done with 85. The
 * line equals the command's number, so it points at the log entry that record builds for it.
 */
const command = (n: number): KQRunRequest => ({
  drone: '192.168.1.11',
  block: `b${n}`,
  kind: 'land',
  msgId: 49,
  sentAt: n * 100,
  resends: [],
  receivedAt: null,
  endAt: n * 100 + 50,
  outcome: n % 3 === 0 ? 'failed' : 'done',
  result: n % 3 === 0 ? 170 : 85,
  line: n,
});

const record = (startedAt: number, commands = 2): KQRunRecord => ({
  format: 1,
  kind: 'run',
  startedAt,
  durationMs: commands * 100,
  ending: 'done',
  drones: [{ ip: '192.168.1.11', name: '飞行器1' }],
  requests: Array.from({ length: commands }, (_, n) => command(n)),
  log: Array.from({ length: commands }, (_, n) => `10:00:00.000: land -> 成功 [85] ${n}`),
  truncated: false,
});

captureLog();
beforeEach(async () => {
  storage = await openTestStorage();
  // The first add makes only the runs folder, so the project folder has to be there already.
  await KQProjectUtils.createProject(project);
  runs = new KQRunRecords(() => project);
});

afterEach(async () => {
  await storage.close();
});

describe('the kept runs of a project', () => {
  it('keeps each run as a file in the project folder and reads it back, newest first', async () => {
    expect(await runs.list()).toEqual([]);
    await runs.add(record(1_700_000_000_000));
    await runs.add(record(1_700_000_050_000, 5));
    const listed = await runs.list();
    // The older run was added first, so the order comes from the start times; the count of 5 is
    // read from the file name.
    expect(listed.map((r) => [r.at, r.kind, r.commands])).toEqual([
      [1_700_000_050_000, 'run', 5],
      [1_700_000_000_000, 'run', 2],
    ]);
    expect(listed.every((r) => r.path.startsWith(`${storage.appPath}P/runs/`))).toBe(true);
    expect(await runs.read(listed[0])).toEqual(record(1_700_000_050_000, 5));
  });

  it(`keeps the newest ${RUNS_MAX} runs`, async () => {
    for (let n = 0; n < RUNS_MAX + 4; n++) await runs.add(record(1_700_000_000_000 + n * 1000));
    const listed = await runs.list();
    expect(listed).toHaveLength(RUNS_MAX);
    // With 24 runs a second apart, numbers 0 to 3 are pruned: the newest left is number 23 and the
    // oldest number 4.
    expect([listed[0].at, listed.at(-1)!.at]).toEqual([1_700_000_000_000 + (RUNS_MAX + 3) * 1000, 1_700_000_004_000]);
    const files = Object.keys(await storage.tree()).filter((path) => path.includes('/runs/'));
    expect(files).toHaveLength(RUNS_MAX);
  });

  // Each function turns the stored text into the damaged one. In the last case the x's alone fill
  // RUN_MAX_BYTES, so the JSON around them takes the file over the limit.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['not JSON', () => 'garbage'],
    ['of another format', (text: string) => text.replace('"format":1', '"format":7')],
    ['too large', () => `{"format":1,"log":["${'x'.repeat(RUN_MAX_BYTES)}"]}`],
  ])('passes over a file that is %s, and still reads the others', async (_title, damage) => {
    await runs.add(record(1_700_000_000_000));
    await runs.add(record(1_700_000_060_000));
    const [newest, older] = await runs.list();
    // putFile takes a path that starts at the application folder, so the cut keeps that folder's
    // name at the front.
    const relative = newest.path.slice(storage.appPath.length - 'Zuv Coding S/'.length);
    const text = (await storage.tree())[newest.path] ?? JSON.stringify(record(1_700_000_060_000));
    await storage.putFile(relative, damage(text));
    expect(await runs.read(newest)).toBeUndefined();
    expect(await runs.read(older)).toEqual(record(1_700_000_000_000));
  });

  it('writes a record larger than a file may be as its first commands and lines, and says it was cut', () => {
    const large = record(1, 3000);
    const text = runRecordText(large);
    // Measured in encoded bytes, since the Chinese characters in the log take three each. Halving
    // goes from 3000 commands to 1500, still too large, then to 750, which fits.
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(RUN_MAX_BYTES);
    const kept = JSON.parse(text) as KQRunRecord;
    expect(kept.truncated).toBe(true);
    expect(kept.requests.length).toBeGreaterThan(100);
    expect(kept.requests).toEqual(
      large.requests.slice(0, kept.requests.length).map((r) => ({
        ...r,
        line: r.line! < kept.log.length ? r.line : null,
      })),
    );
  });

  it('goes on without kept runs when they cannot be written', async () => {
    // A plain file holds the folder's name, so no run can be stored beneath it; add resolves to
    // false instead of rejecting.
    await storage.putFile('Zuv Coding S/P/runs', 'a file in the way');
    expect(await runs.add(record(1))).toBe(false);
    expect(await runs.list()).toEqual([]);
  });

  it('reads back what a name was made from, and no other file', () => {
    // The start time is padded to 15 digits, giving 001700000000123-run-7-ab12cd.json, and reading
    // it as a number drops the zeros again.
    expect(parseRunName(runFileName(record(1_700_000_000_123, 7), 'ab12cd'))).toEqual({
      at: 1_700_000_000_123,
      kind: 'run',
      commands: 7,
    });
    expect(parseRunName('notes.txt')).toBeUndefined();
    expect(parseRunName('.zuv-tmp-1-0123456789ab')).toBeUndefined();
  });
});

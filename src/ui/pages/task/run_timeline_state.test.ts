/*
 * Tests the timeline in two halves: the state that keeps, lists and opens runs, and the pure
 * functions that turn a record into lanes, bars, ticks and text. Both use the same sample record
 * of three commands on two drones. The state runs against an in-memory store built by `rig`, which
 * also captures what a tap asks the editor and the log to show. The layout tests need no state and
 * check pixel positions worked out from the record's milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KQRunRecord, KQRunRequest } from '../../../core/services/run_record.ts';
import { S } from '../../../generated/l10n.ts';
import type { KQStoredRun } from '../../shared/run_records.ts';
import { barText, LANE_HEIGHT, MIN_BAR_WIDTH, MIN_PX_PER_SECOND, timelineLayout } from './run_timeline_layout.ts';
import { KQRunTimelineState, LATEST } from './run_timeline_state.ts';

const A = '192.168.1.11';
const B = '192.168.1.12';

/**
 * One answered command with plausible defaults; `fields` is spread last, so a test names only what
 * it changes.
 */
const request = (fields: Partial<KQRunRequest>): KQRunRequest => ({
  drone: A,
  block: 'b1',
  kind: 'takeoff',
  msgId: 50,
  sentAt: 0,
  resends: [],
  receivedAt: null,
  endAt: 1000,
  outcome: 'done',
  result: 85,
  line: 1,
  ...fields,
});

/**
 * The second command lasts just 50 ms, to reach the minimum bar width, and the third has resends
 * and no log line. Each `line` is an index into `log`: 2 is the `move_dir` entry.
 */
const record = (fields: Partial<KQRunRecord> = {}): KQRunRecord => ({
  format: 1,
  kind: 'run',
  startedAt: 1_700_000_000_000,
  durationMs: 4000,
  ending: 'done',
  drones: [
    { ip: A, name: '飞行器11' },
    { ip: B, name: '飞行器12' },
  ],
  requests: [
    request({}),
    request({ drone: B, block: 'b2', kind: 'move_dir', sentAt: 1000, endAt: 1050, outcome: 'failed', line: 2 }),
    request({
      block: 'b3',
      kind: 'land',
      sentAt: 1100,
      resends: [1200, 1300],
      endAt: 3000,
      outcome: 'noAnswer',
      line: null,
    }),
  ],
  log: ['start', 'takeoff', 'move_dir 飞行器12 -> 失败 [170]', 'land'],
  truncated: false,
  ...fields,
});

/**
 * A `record` of undefined in `kept` plays a file that is listed but cannot be read.
 */
function rig(kept: { run: KQStoredRun; record: KQRunRecord | undefined }[] = []) {
  const files = [...kept];
  const shown: { block?: [string, number]; log?: [readonly string[], number | null] } = {};
  const state = new KQRunTimelineState({
    runs: {
      // Newest first, as the state relies on: it opens the first entry when it has no better
      // choice.
      list: async () => files.map((f) => f.run).sort((a, b) => b.at - a.at),
      read: async (run) => files.find((f) => f.run.path === run.path)?.record,
      add: vi.fn(async (r: KQRunRecord) => {
        // `at` and `kind` must repeat the record's own values, because the state finds the run it
        // has just kept by comparing these two.
        files.push({
          run: { at: r.startedAt, kind: r.kind, commands: r.requests.length, path: `/runs/${r.startedAt}` },
          record: r,
        });
        // Reports the run as kept. With false, the state would go on offering it from memory under
        // `LATEST`.
        return true;
      }),
    },
    showBlock: (id, covered) => (shown.block = [id, covered]),
    showLogLine: (log, line) => (shown.log = [log, line]),
    // These names differ from those in the sample record, so a test can tell which source a lane's
    // name came from.
    drones: () => [
      { ip: A, name: 'Alpha' },
      { ip: B, name: 'Beta' },
    ],
  });
  return { state, shown, files };
}

describe('the timeline of the task screen', () => {
  it('keeps a run, shows it at once, and a tap shows its block and its log line', async () => {
    const { state, shown, files } = rig();
    // The timeline has to be open first: `recorded` selects the new run only while it is shown.
    await state.show();
    expect([state.choices, state.record]).toEqual([[], undefined]);
    await state.recorded(record());
    expect(files).toHaveLength(1);
    expect(state.choices.map((c) => c.key)).toEqual(['/runs/1700000000000']);
    expect(state.choice).toBe('/runs/1700000000000');
    expect(state.record?.requests).toHaveLength(3);
    // A run keeps the names its drones had.
    expect(state.droneName(B)).toBe('飞行器12');
    state.coveredPx = 200;
    state.tap(1);
    // The covered height is passed on because the timeline is open; a closed one would pass 0.
    expect(shown).toEqual({ block: ['b2', 200], log: [record().log, 2] });
    expect(state.selected).toBe(1);
  });

  it('shows a rehearsal from memory under the project names, without keeping it', async () => {
    const { state, files } = rig();
    // Recorded while closed, so nothing is chosen yet. `show` then falls back to `LATEST`, since a
    // rehearsal is never marked as kept.
    await state.recorded(record({ kind: 'rehearsal' }));
    await state.show();
    expect(files).toEqual([]);
    expect(state.choices).toEqual([{ key: LATEST, kind: 'rehearsal', at: 1_700_000_000_000 }]);
    expect(state.record?.kind).toBe('rehearsal');
    expect(state.droneName(A)).toBe('Alpha');
  });

  it('passes over a damaged kept run with a notice and opens the others', async () => {
    const good = { run: { at: 2, kind: 'run' as const, commands: 3, path: '/runs/2' }, record: record() };
    const bad = { run: { at: 1, kind: 'run' as const, commands: 3, path: '/runs/1' }, record: undefined };
    const { state } = rig([good, bad]);
    await state.show();
    expect(state.choice).toBe('/runs/2');
    await state.choose('/runs/1');
    expect([state.damaged, state.record]).toEqual([true, undefined]);
    // With no record open, a tap returns before it selects anything.
    state.tap(0);
    expect(state.selected).toBeUndefined();
    await state.choose('/runs/2');
    expect([state.damaged, state.record?.requests.length]).toEqual([false, 3]);
  });
});

describe('the layout of a timeline', () => {
  it('gives each drone a lane and each command a bar from its send to its end, resends inside', () => {
    const layout = timelineLayout(record(), 400);
    // 4 s in 400 px: 100 px a second.
    expect(layout.lanes.map((l) => l.ip)).toEqual([A, B]);
    // The second command is 50 ms, or 5 px, and is widened to the minimum of 8. The third starts
    // at 1100 ms, so at 110 px, and lasts 1900 ms, so 190 px.
    expect(layout.bars.map((b) => [b.lane, b.left, b.width, b.outcome])).toEqual([
      [0, 0, 100, 'done'],
      [1, 100, MIN_BAR_WIDTH, 'failed'],
      [0, 110, 190, 'noAnswer'],
    ]);
    // Resends count from the bar's left: 1200 and 1300 ms less the send at 1100 give 10 and 20 px.
    expect(layout.bars[2].resends).toEqual([10, 20]);
    expect(layout.ticks.map((t) => t.seconds)).toEqual([0, 1, 2, 3, 4]);
    expect(LANE_HEIGHT).toBeGreaterThanOrEqual(48);
  });

  it('scrolls a long run instead of squeezing its seconds', () => {
    const long = record({ durationMs: 600_000 });
    // Fitting 600 s into 400 px would leave under 1 px a second, so the scale is held at 24. Ticks
    // 2 s apart would then be 48 px, below the required 56, so the step becomes 5 s, or 120 px.
    const layout = timelineLayout(long, 400);
    expect(layout.width).toBeGreaterThanOrEqual(600 * MIN_PX_PER_SECOND);
    const gaps = layout.ticks.slice(1).map((t, i) => t.left - layout.ticks[i].left);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(56);
  });

  // The second drone still sends a command, so it needs a lane for its bar, named by its address
  // for want of a name.
  it('puts a lane for a drone the record does not list', () => {
    const layout = timelineLayout(record({ drones: [{ ip: A, name: 'x' }] }), 400);
    expect(layout.lanes).toEqual([
      { ip: A, name: 'x' },
      { ip: B, name: B },
    ]);
  });

  it('names a bar for a screen reader with its drone, request, outcome, times and resends', async () => {
    const zh = await S.load({ languageCode: 'zh' });
    expect(barText(record().requests[2], '飞行器11', zh)).toBe('飞行器11：land，无回应，1.1至3.0秒，重发2次');
    const en = await S.load({ languageCode: 'en' });
    // The end at 1050 ms is 1.05 s, which one decimal shows as 1.1. With no resends, that part of
    // the text is left out.
    expect(barText(record().requests[1], 'Drone 12', en)).toBe('Drone 12: move_dir, Failed (170), 1.0 to 1.1 s');
    expect(barText(record().requests[2], 'Drone 11', en)).toBe(
      'Drone 11: land, No answer, 1.1 to 3.0 s, resent 2 times',
    );
  });
});

/*
 * Checks the texts built from a rehearsal report, in English and in Chinese. One shared report
 * holds a finding for each case of findingText, and tests that need fewer findings spread it into
 * a copy instead of changing it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { KQRehearsalReport } from '../../../core/services/rehearsal.ts';
import { S } from '../../../generated/l10n.ts';
import { fill, findingDrones, rehearsalLines, rehearsalLogText } from './rehearsal_text.ts';

/**
 * Drones 12 and 13 are each named by two findings, and one finding has a null blockId, which must
 * pass through unchanged.
 */
const report: KQRehearsalReport = {
  findings: [
    {
      kind: 'close',
      drones: ['192.168.1.11', '192.168.1.12'],
      blockId: 'b6',
      request: 'move_dir',
      atMs: 13000,
      distanceCm: 3,
    },
    { kind: 'refused', drones: ['192.168.1.12'], blockId: 'b7', request: 'takeoff', atMs: 16000 },
    { kind: 'outside', drones: ['192.168.1.13'], blockId: null, request: 'move', atMs: 17000 },
    { kind: 'unanswered', drones: ['192.168.1.13'], blockId: 'b9', request: 'land', atMs: 18000 },
  ],
  durationMs: 23456,
  realMs: 230,
  requests: 10,
  safeDistanceCm: 50,
};

describe('rehearsalLines', () => {
  // The last test loads zh, so English is loaded again once the block ends.
  afterAll(() => S.load({ languageCode: 'en' }));

  // The request name goes into the text untranslated in both languages. Times are shown to one
  // decimal: 13000 ms becomes 13.0 and 23456 ms rounds to 23.5.
  it.each([
    [
      'en',
      [
        'Drones 11 and 12 come within 50 cm of each other · at 13.0 s',
        'Drone 12 refuses "takeoff" · at 16.0 s',
        'Drone 13 leaves the arena · at 17.0 s',
        'Drone 13 does not answer "land" · at 18.0 s',
      ],
      'Program duration 23.5 s',
    ],
    [
      'zh',
      [
        '飞行器11和飞行器12的距离小于50厘米 · 第13.0秒',
        '飞行器12拒绝执行“takeoff” · 第16.0秒',
        '飞行器13飞出了场地 · 第17.0秒',
        '飞行器13没有回应“land” · 第18.0秒',
      ],
      '程序时长 23.5 秒',
    ],
  ])('names each finding, its drones and its block (%s)', async (languageCode, texts, duration) => {
    const s = await S.load({ languageCode });
    const lines = rehearsalLines(report, s);
    expect(lines.findings.map((f) => f.text)).toEqual(texts);
    expect(lines.findings.map((f) => f.blockId)).toEqual(['b6', 'b7', null, 'b9']);
    expect(lines.duration).toBe(duration);
    expect(lines.summary).toBe(s.rehearsal_title);
  });

  it('says so when there is nothing to worry about', () => {
    expect(rehearsalLines({ ...report, findings: [] }, S.current).summary).toBe(S.current.rehearsal_ok);
  });

  it('rings every drone a finding names, and leaves unknown placeholders alone', () => {
    expect([...findingDrones(report)]).toEqual(['192.168.1.11', '192.168.1.12', '192.168.1.13']);
    // A key absent from the values leaves its placeholder as written, braces included.
    expect(fill('{a} {x}', { a: 1 })).toBe('1 {x}');
  });

  it('writes the report into the run log, one line each', async () => {
    const s = await S.load({ languageCode: 'zh' });
    // The slice leaves one finding, so the text has three lines, and the last one ends in a line
    // break too.
    expect(rehearsalLogText({ ...report, findings: report.findings.slice(0, 1) }, s)).toBe(
      '预演结果\n程序时长 23.5 秒\n飞行器11和飞行器12的距离小于50厘米 · 第13.0秒\n',
    );
  });
});

// The texts of a rehearsal's report, as the run-log panel lists them: one line per finding, naming
// the drones by the numbers they carry on the arena, and the program's duration.
import type { KQRehearsalFinding, KQRehearsalReport } from '../../../core/services/rehearsal.ts';
import type { S } from '../../../generated/l10n.ts';
import { droneLabel } from '../../widgets/arena/arena_painter.ts';

export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

export function findingText(finding: KQRehearsalFinding, safeCm: number, s: S): string {
  const [a, b] = finding.drones.map(droneLabel);
  switch (finding.kind) {
    case 'close':
      return fill(s.rehearsal_close, { a, b, d: safeCm });
    case 'outside':
      return fill(s.rehearsal_outside, { a });
    case 'refused':
      return fill(s.rehearsal_refused, { a, r: finding.request });
    case 'unanswered':
      return fill(s.rehearsal_unanswered, { a, r: finding.request });
  }
}

export interface RehearsalLines {
  summary: string;
  duration: string;
  findings: { text: string; blockId: string | null; drones: string[] }[];
}

export function rehearsalLines(report: KQRehearsalReport, s: S): RehearsalLines {
  return {
    summary: report.findings.length === 0 ? s.rehearsal_ok : s.rehearsal_title,
    duration: fill(s.rehearsal_duration, { s: (report.durationMs / 1000).toFixed(1) }),
    findings: report.findings.map((f) => ({
      text: `${findingText(f, report.safeDistanceCm, s)} · ${fill(s.rehearsal_at, { s: (f.atMs / 1000).toFixed(1) })}`,
      blockId: f.blockId,
      drones: f.drones,
    })),
  };
}

/** The drones a report names, to ring on the arena. */
export function findingDrones(report: KQRehearsalReport | undefined): Set<string> {
  return new Set(report?.findings.flatMap((f) => f.drones) ?? []);
}

/** The report as the run-log panel shows it: the summary, the duration, then one line per finding. */
export function rehearsalLogText(report: KQRehearsalReport, s: S): string {
  const lines = rehearsalLines(report, s);
  return [lines.summary, lines.duration, ...lines.findings.map((f) => f.text)].map((line) => `${line}\n`).join('');
}

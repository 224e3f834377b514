// Where the timeline draws what: one lane per drone, each command a bar from its send to its final
// answer (or its time-out, or the stop), its resends as marks inside it; the scale fits the whole run
// into the width it has, unless that would squeeze a second below a readable width (then it scrolls).
import { runLanes, type KQRunOutcome, type KQRunRecord, type KQRunRequest } from '../../../core/services/run_record.ts';
import type { S } from '../../../generated/l10n.ts';
import { fillMessage } from '../../shared/message_fill.ts';

export const LANE_HEIGHT = 48;
export const MIN_BAR_WIDTH = 8;
export const MIN_PX_PER_SECOND = 24;
export const MAX_PX_PER_SECOND = 800;
/** Axis marks stand at least this far apart. */
const MIN_TICK_PX = 56;
const TICK_SECONDS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1800, 3600];

export interface KQTimelineBar {
  /** The command's place in the record. */
  index: number;
  lane: number;
  left: number;
  width: number;
  /** The resends, from the bar's left. */
  resends: number[];
  outcome: KQRunOutcome;
}

export interface KQTimelineLayout {
  lanes: { ip: string; name: string }[];
  bars: KQTimelineBar[];
  /** The track's width. */
  width: number;
  ticks: { left: number; seconds: number }[];
}

export function timelineLayout(record: KQRunRecord, availablePx: number): KQTimelineLayout {
  const lanes = runLanes(record);
  const endMs = Math.max(record.durationMs, ...record.requests.map((r) => r.endAt ?? r.sentAt), 1);
  const pxPerSecond = Math.min(MAX_PX_PER_SECOND, Math.max(MIN_PX_PER_SECOND, availablePx / (endMs / 1000)));
  const x = (ms: number) => Math.round((ms / 1000) * pxPerSecond);
  const bars = record.requests.map((request, index): KQTimelineBar => {
    const left = x(request.sentAt);
    const width = Math.max(MIN_BAR_WIDTH, x((request.endAt ?? request.sentAt) - request.sentAt));
    return {
      index,
      lane: lanes.findIndex((lane) => lane.ip === request.drone),
      left,
      width,
      resends: request.resends.map((at) => Math.min(width, x(at - request.sentAt))),
      outcome: request.outcome,
    };
  });
  const width = Math.ceil(x(endMs) + MIN_BAR_WIDTH);
  const step = TICK_SECONDS.find((s) => s * pxPerSecond >= MIN_TICK_PX) ?? TICK_SECONDS[TICK_SECONDS.length - 1];
  const ticks = [];
  for (let seconds = 0; x(seconds * 1000) <= width; seconds += step) ticks.push({ left: x(seconds * 1000), seconds });
  return { lanes, bars, width, ticks };
}

export function outcomeText(outcome: KQRunOutcome, s: S): string {
  switch (outcome) {
    case 'done':
      return s.timeline_done;
    case 'failed':
      return s.timeline_failed;
    case 'noAnswer':
      return s.timeline_no_answer;
    case 'stopped':
      return s.timeline_stopped;
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);

/** What a screen reader says of a bar, and what the list shows: drone, request, outcome, times, resends. */
export function barText(request: KQRunRequest, droneName: string, s: S): string {
  const text = fillMessage(s.timeline_bar, {
    d: droneName,
    r: request.kind,
    o: outcomeText(request.outcome, s),
    a: seconds(request.sentAt),
    b: seconds(request.endAt ?? request.sentAt),
  });
  const resent = request.resends.length;
  return resent > 0 ? text + fillMessage(s.timeline_resent, { n: resent }) : text;
}

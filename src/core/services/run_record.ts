// The record of one run (or rehearsal) of a block program: every command that went to a drone, from
// its first send to its final answer, with the block and the request it served. Kept as one small
// JSON file per run beside the project, so its text form is checked field by field when read back:
// a damaged or foreign file gives nothing, never a half record.

export const RUN_RECORD_FORMAT = 1;

export type KQRunKind = 'run' | 'rehearsal';
/** How a command ended: a final answer (done, or refused with 170), no answer in time, or a stop. */
export type KQRunOutcome = 'done' | 'failed' | 'noAnswer' | 'stopped';
export type KQRunEnding = 'done' | 'stopped';

/** One command to one drone. Times are milliseconds since the run's start. */
export interface KQRunRequest {
  drone: string;
  /** The block that asked, when the page named it. */
  block: string | null;
  /** The program's request, e.g. "takeoff". */
  kind: string;
  /** The command type the drone was sent. */
  msgId: number;
  sentAt: number;
  resends: number[];
  /** When the drone reported taking the command in (102). */
  receivedAt: number | null;
  /** The final answer, the time-out, or the stop. */
  endAt: number | null;
  outcome: KQRunOutcome;
  /** The drone's answer code, when one came. */
  result: number | null;
  /** The run-log line the request wrote for this drone. */
  line: number | null;
}

export interface KQRunRecord {
  format: typeof RUN_RECORD_FORMAT;
  kind: KQRunKind;
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** In the drones' time: a rehearsal's runs faster than the clock on the wall. */
  durationMs: number;
  ending: KQRunEnding;
  drones: { ip: string; name: string }[];
  requests: KQRunRequest[];
  log: string[];
  /** The run had more requests or log lines than a record keeps. */
  truncated: boolean;
}

export const RUN_MAX_REQUESTS = 2000;
export const RUN_MAX_LOG_LINES = 2000;
export const RUN_MAX_LINE_CHARS = 200;

const outcomes: readonly string[] = ['done', 'failed', 'noAnswer', 'stopped'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isTimeOrNull = (v: unknown): v is number | null => v === null || isTime(v);
const isIntOrNull = (v: unknown): v is number | null => v === null || Number.isInteger(v);
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function parseRequest(v: unknown): KQRunRequest | undefined {
  if (!isObject(v)) return undefined;
  const { drone, block, kind, msgId, sentAt, resends, receivedAt, endAt, outcome, result, line } = v;
  if (typeof drone !== 'string' || !isStringOrNull(block) || typeof kind !== 'string') return undefined;
  if (!Number.isInteger(msgId) || !isTime(sentAt) || !isTimeOrNull(receivedAt) || !isTimeOrNull(endAt))
    return undefined;
  if (!Array.isArray(resends) || !resends.every(isTime)) return undefined;
  if (typeof outcome !== 'string' || !outcomes.includes(outcome) || !isIntOrNull(result) || !isIntOrNull(line))
    return undefined;
  return {
    drone,
    block,
    kind,
    msgId: msgId as number,
    sentAt,
    resends: resends as number[],
    receivedAt,
    endAt,
    outcome: outcome as KQRunOutcome,
    result,
    line,
  };
}

/** The record in a file's text, or nothing when the text is not a whole record of this format. */
export function parseRunRecord(text: string): KQRunRecord | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(v) || v.format !== RUN_RECORD_FORMAT) return undefined;
  const { kind, startedAt, durationMs, ending, drones, requests, log, truncated } = v;
  if ((kind !== 'run' && kind !== 'rehearsal') || !isTime(startedAt) || !isTime(durationMs)) return undefined;
  if ((ending !== 'done' && ending !== 'stopped') || typeof truncated !== 'boolean') return undefined;
  if (!Array.isArray(drones) || !Array.isArray(requests) || !Array.isArray(log)) return undefined;
  if (requests.length > RUN_MAX_REQUESTS || log.length > RUN_MAX_LOG_LINES) return undefined;
  const droneList = drones.map((d) =>
    isObject(d) && typeof d.ip === 'string' && typeof d.name === 'string' ? { ip: d.ip, name: d.name } : undefined,
  );
  const requestList = requests.map(parseRequest);
  if (droneList.includes(undefined) || requestList.includes(undefined)) return undefined;
  if (!log.every((line) => typeof line === 'string')) return undefined;
  return {
    format: RUN_RECORD_FORMAT,
    kind,
    startedAt,
    durationMs,
    ending,
    drones: droneList as KQRunRecord['drones'],
    requests: requestList as KQRunRequest[],
    log: log as string[],
    truncated,
  };
}

/** The lanes of a timeline: the record's drones in their order, then any other drone a request went to. */
export function runLanes(record: KQRunRecord): { ip: string; name: string }[] {
  const lanes = [...record.drones];
  for (const request of record.requests)
    if (!lanes.some((lane) => lane.ip === request.drone)) lanes.push({ ip: request.drone, name: request.drone });
  return lanes;
}

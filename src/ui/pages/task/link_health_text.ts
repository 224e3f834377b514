// The texts of a drone's link health, as the drone list shows them under the drone's address.
import type { S } from '../../../generated/l10n.ts';
import type { KQLinkHealthRow } from '../../../core/services/link_health.ts';

export interface LinkHealthTexts {
  /** "Heartbeat 0.4 s", or "Stale" (a warning) while the link is up but heartbeats stopped. */
  heartbeat: string;
  warning: boolean;
  /** "Round trip 12 ms", or empty before the first answered command. */
  roundTrip: string;
  /** "Resends 2 · Time-outs 1", or empty while both are 0. */
  trouble: string;
}

export function linkHealthTexts(row: KQLinkHealthRow, s: S): LinkHealthTexts {
  let heartbeat = '';
  if (row.state === 'stale') heartbeat = s.link_stale;
  else if (row.state === 'connected' && row.heartbeatAgeMs !== null)
    heartbeat = `${s.link_heartbeat} ${(row.heartbeatAgeMs / 1000).toFixed(1)} ${s.seconds_short}`;
  const roundTrip =
    row.roundTripMs === null ? '' : `${s.link_round_trip} ${Math.round(row.roundTripMs)} ${s.milliseconds_short}`;
  const trouble =
    row.resends === 0 && row.timeouts === 0
      ? ''
      : `${s.link_resends} ${row.resends} · ${s.link_timeouts} ${row.timeouts}`;
  return { heartbeat, warning: row.state === 'stale' || row.timeouts > 0, roundTrip, trouble };
}

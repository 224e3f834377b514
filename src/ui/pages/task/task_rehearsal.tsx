// The task screen's rehearsal: one hook that rehearses the block editor's program for the project's
// drones (placed where their simulated drones stand) and writes the report into the run log, and an
// overlay for the editor's corner: the small arena (simulation mode) with the drones a finding names
// ringed, and the findings, each of which shows its block in the editor on a tap.
import { useState } from 'react';
import { KQCodeEvent } from '../../../core/communication/client/model/code_event.ts';
import type { KQRehearsalReport } from '../../../core/services/rehearsal.ts';
import { webViewProgram } from '../../../core/services/rehearsal_program.ts';
import { S } from '../../../generated/l10n.ts';
import { fleetState, type FleetStateFeed } from '../../../platform/services/fleet_state.ts';
import type { WebViewController } from '../../../platform/services/web_view.ts';
import { KQColors } from '../../shared/colors.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { ArenaView } from '../../widgets/arena/arena_view.tsx';
import { rehearsalDrones } from './rehearsal_drones.ts';
import { findingDrones, rehearsalLogText } from './rehearsal_text.ts';
import { KQRehearsalReportView } from './rehearsal_view.tsx';
import { useFleetAvailable } from '../../widgets/arena/use_fleet_state.ts';
import { useRehearsal, type RehearsalState } from './use_rehearsal.ts';

export interface TaskRehearsal {
  state: RehearsalState;
  report: KQRehearsalReport | undefined;
  start(): void;
  showBlock(id: string): void;
  clear(): void;
}

export function useTaskRehearsal(
  ips: readonly string[],
  controller: WebViewController | undefined,
  feed: FleetStateFeed = fleetState(),
): TaskRehearsal {
  const rehearsal = useRehearsal();
  const start = () => {
    if (!controller) return;
    void rehearsal.rehearse(rehearsalDrones(ips, feed.latest), webViewProgram(controller)).then((report) => {
      // The run-log panel shows what the rehearsal found, as it shows a run's log.
      if (report) eventBus.fire(new KQCodeEvent(rehearsalLogText(report, S.current)));
    });
  };
  const showBlock = (id: string) => void controller?.evaluateJavascript(`showBlock(${JSON.stringify(id)})`);
  return { state: rehearsal.state, report: rehearsal.report, start, showBlock, clear: rehearsal.clear };
}

/** Over the block editor's right side, under its top buttons. */
export function KQRehearsalOverlay({ rehearsal, feed }: { rehearsal: TaskRehearsal; feed?: FleetStateFeed }) {
  const simulated = useFleetAvailable(feed);
  const [large, setLarge] = useState(false);
  const shown = rehearsal.state === 'done' || rehearsal.state === 'failed';
  if (!simulated && !shown) return null;
  return (
    <div
      className="kq-rehearsal-overlay"
      style={{
        position: 'absolute',
        top: 72,
        right: 12,
        width: 'min(26%, 200px)',
        maxHeight: 'calc(100% - 200px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        zIndex: 4,
        pointerEvents: 'none',
      }}
    >
      {simulated && (
        <ArenaView
          feed={feed}
          compact={!large}
          highlight={findingDrones(rehearsal.report)}
          onToggleSize={() => setLarge((on) => !on)}
          style={
            large
              ? { position: 'fixed', inset: '8%', zIndex: 20, pointerEvents: 'auto' }
              : { width: '100%', aspectRatio: '1 / 1', flex: 'none', opacity: 0.85 }
          }
        />
      )}
      {shown && (
        <div
          style={{
            pointerEvents: 'auto',
            overflow: 'auto',
            background: 'rgba(38, 50, 56, 0.92)',
            borderRadius: 8,
            color: KQColors.white,
          }}
        >
          <KQRehearsalReportView state={rehearsal.state} report={rehearsal.report} onShowBlock={rehearsal.showBlock} />
          <button
            type="button"
            className="kq-rehearsal-close"
            onClick={rehearsal.clear}
            style={{
              display: 'block',
              marginLeft: 'auto',
              minWidth: 64,
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              color: KQColors.lightBlue,
              fontSize: 15,
            }}
          >
            {S.current.confirm}
          </button>
        </div>
      )}
    </div>
  );
}

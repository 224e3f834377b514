// The task screen's rehearsal and arena: the rehearse button (for real drones too), what the
// rehearsal found (a tap shows the block in the editor), and in simulation mode the arena with the
// drones that a finding names ringed in red; its button enlarges it to the whole arena and side view.
import { useState } from 'react';
import type { WebViewController } from '../../../platform/web_view.ts';
import { hostFleetState, type FleetStateFeed } from '../../../platform/fleet_state.ts';
import { KQCodeEvent } from '../../../core/communication/client/model/code_event.ts';
import { webViewProgram } from '../../../core/services/rehearsal_program.ts';
import { S } from '../../../generated/l10n.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { ArenaView } from './arena_view.tsx';
import { rehearsalDrones } from './rehearsal_drones.ts';
import { findingDrones, rehearsalLogText } from './rehearsal_text.ts';
import { KQRehearsalReportView, KQRehearseButton } from './rehearsal_view.tsx';
import { useFleetAvailable } from './use_fleet_state.ts';
import { useRehearsal } from './use_rehearsal.ts';

export interface KQTaskArenaPanelProps {
  /** The project's drone addresses. */
  ips: readonly string[];
  /** The block editor's web view, once it is there. */
  controller: WebViewController | undefined;
  feed?: FleetStateFeed;
}

export function KQTaskArenaPanel({ ips, controller, feed = hostFleetState() }: KQTaskArenaPanelProps) {
  const rehearsal = useRehearsal();
  const [large, setLarge] = useState(false);
  const simulated = useFleetAvailable(feed);
  const start = async () => {
    if (!controller) return;
    const report = await rehearsal.rehearse(rehearsalDrones(ips, feed.latest), webViewProgram(controller));
    // The run-log panel shows what the rehearsal found, as it shows a run's log.
    if (report) eventBus.fire(new KQCodeEvent(rehearsalLogText(report, S.current)));
  };
  const showBlock = (id: string) => void controller?.evaluateJavascript(`showBlock(${JSON.stringify(id)})`);
  return (
    <div className="kq-task-arena" style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
      <KQRehearseButton state={rehearsal.state} onPress={() => void start()} />
      <KQRehearsalReportView state={rehearsal.state} report={rehearsal.report} onShowBlock={showBlock} />
      {simulated && (
        <ArenaView
          feed={feed}
          compact={!large}
          highlight={findingDrones(rehearsal.report)}
          onToggleSize={() => setLarge((on) => !on)}
          // Enlarged, it shows the whole arena and the side view over the screen.
          style={
            large
              ? { position: 'fixed', inset: '6%', zIndex: 20 }
              : { width: '100%', aspectRatio: '1 / 1', flex: 'none' }
          }
        />
      )}
    </div>
  );
}

// The rehearse button, the report and the arena in one column, for a page without a status bar of
// its own to hold the button (the browser tests' stand-in, say).
import type { FleetStateFeed } from '../../../platform/services/fleet_state.ts';
import type { WebViewController } from '../../../platform/services/web_view.ts';
import { KQRehearseButton } from './rehearsal_view.tsx';
import { KQRehearsalOverlay, useTaskRehearsal } from './task_rehearsal.tsx';

export interface KQTaskArenaPanelProps {
  ips: readonly string[];
  controller: WebViewController | undefined;
  feed?: FleetStateFeed;
}

export function KQTaskArenaPanel({ ips, controller, feed }: KQTaskArenaPanelProps) {
  const rehearsal = useTaskRehearsal(ips, controller, feed);
  return (
    <div
      className="kq-task-arena"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 8, minHeight: 600 }}
    >
      <KQRehearseButton state={rehearsal.state} onPress={rehearsal.start} />
      <KQRehearsalOverlay rehearsal={rehearsal} feed={feed} />
    </div>
  );
}

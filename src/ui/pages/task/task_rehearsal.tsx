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
import { KQScreenInfo } from '../../shared/screen_info.ts';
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
  /** Whether the arena is shown enlarged, over the editor. */
  mapLarge: boolean;
  toggleMap(): void;
}

/**
 * Whether the small arena lies over the editor's corner. On a small screen it would cover the
 * blocks there: it shows only enlarged, opened from the status bar's arena button.
 */
export function arenaInCorner(): boolean {
  return KQScreenInfo.isLarge;
}

export function useTaskRehearsal(
  ips: readonly string[],
  controller: WebViewController | undefined,
  feed: FleetStateFeed = fleetState(),
): TaskRehearsal {
  const rehearsal = useRehearsal();
  const [mapLarge, setMapLarge] = useState(false);
  const start = () => {
    if (!controller) return;
    void rehearsal.rehearse(rehearsalDrones(ips, feed.latest), webViewProgram(controller)).then((report) => {
      // The run-log panel shows what the rehearsal found, as it shows a run's log.
      if (report) eventBus.fire(new KQCodeEvent(rehearsalLogText(report, S.current)));
    });
  };
  const showBlock = (id: string) => void controller?.evaluateJavascript(`showBlock(${JSON.stringify(id)})`);
  return {
    state: rehearsal.state,
    report: rehearsal.report,
    start,
    showBlock,
    clear: rehearsal.clear,
    mapLarge,
    toggleMap: () => setMapLarge((on) => !on),
  };
}

/** Over the block editor's right side, under its top buttons. */
export function KQRehearsalOverlay({ rehearsal, feed }: { rehearsal: TaskRehearsal; feed?: FleetStateFeed }) {
  const simulated = useFleetAvailable(feed);
  const large = rehearsal.mapLarge;
  const mapShown = simulated && (large || arenaInCorner());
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
      {mapShown && (
        <ArenaView
          feed={feed}
          compact={!large}
          highlight={findingDrones(rehearsal.report)}
          onToggleSize={rehearsal.toggleMap}
          style={
            large
              ? // Enlarged over the editor only: the tool area, with stop and emergency, stays in reach.
                {
                  position: 'fixed',
                  top: 'calc(var(--kq-task-bar, 48px) + 8px)',
                  left: 8,
                  right: 'calc(var(--kq-tool-width, 30vw) + 8px)',
                  bottom: 8,
                  zIndex: 20,
                  pointerEvents: 'auto',
                }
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

/** The status bar's arena button of a small screen: opens and closes the enlarged arena. */
export function KQArenaButton({ rehearsal, feed }: { rehearsal: TaskRehearsal; feed?: FleetStateFeed }) {
  const simulated = useFleetAvailable(feed);
  if (!simulated || arenaInCorner()) return null;
  return (
    <button
      type="button"
      className="kq-arena-button"
      aria-pressed={rehearsal.mapLarge}
      onClick={rehearsal.toggleMap}
      style={{ minHeight: 48, padding: '0 6px', border: 'none', background: 'transparent' }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 34,
          padding: '0 12px',
          borderRadius: 17,
          border: `2px solid ${KQColors.white}`,
          background: rehearsal.mapLarge ? KQColors.white : 'transparent',
          color: rehearsal.mapLarge ? '#1565C0' : KQColors.white,
          fontSize: 15,
          fontWeight: 600,
          whiteSpace: 'nowrap',
        }}
      >
        {S.current.arena_title}
      </span>
    </button>
  );
}

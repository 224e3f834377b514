// The rehearse button and what a rehearsal found: one line per finding, which a tap turns into the
// block that caused it, highlighted in the editor; the program's duration; or that all is well.
import type { KQRehearsalReport } from '../../../core/services/rehearsal.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { rehearsalLines } from './rehearsal_text.ts';
import type { RehearsalState } from './use_rehearsal.ts';

export interface KQRehearseButtonProps {
  state: RehearsalState;
  onPress: () => void;
  /** For a status bar: shorter, with room around it. */
  compact?: boolean;
}

/**
 * While a rehearsal runs the button is disabled, so `onPress` cannot fire a second time during it.
 * Any other state, a failed one included, leaves it enabled for another try.
 */
export function KQRehearseButton({ state, onPress, compact = false }: KQRehearseButtonProps) {
  const s = S.current;
  const running = state === 'running';
  // The visible pill is a span inside a transparent button, so its size and the tappable size are
  // set apart. When compact it is at least 34 px tall within a button of at least 48, which leaves
  // about 14 px of tappable height around it.
  const pill = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: compact ? 34 : 48,
    minWidth: compact ? 72 : 96,
    padding: '0 16px',
    boxSizing: 'border-box',
    borderRadius: 24,
    background: running ? KQColors.grey : KQColors.orange,
    color: KQColors.black,
    fontSize: compact ? 15 : 16,
    fontWeight: 600,
    whiteSpace: 'nowrap',
  } as const;
  return (
    <button
      type="button"
      className="kq-rehearse-button"
      onClick={onPress}
      disabled={running}
      aria-busy={running}
      // In a status bar the pill is smaller than the finger's target around it.
      style={{ minHeight: 48, padding: compact ? '0 8px' : 0, border: 'none', background: 'transparent' }}
    >
      <span style={pill}>{running ? s.rehearsal_running : s.rehearse}</span>
    </button>
  );
}

export interface KQRehearsalReportProps {
  state: RehearsalState;
  /**
   * May be undefined in any state. Once a rehearsal is over, a missing report is drawn as a
   * failure.
   */
  report: KQRehearsalReport | undefined;
  /** Highlights a block in the editor. */
  onShowBlock?: (blockId: string) => void;
}

export function KQRehearsalReportView({ state, report, onShowBlock }: KQRehearsalReportProps) {
  const s = S.current;
  // This comes before any look at `report`, so a report still held from an earlier rehearsal is
  // not drawn while a new one runs.
  if (state === 'idle' || state === 'running') return null;
  // Besides drawing the failure, this return guarantees that `report` is defined for everything
  // below.
  if (state === 'failed' || !report)
    return (
      <div
        className="kq-rehearsal-report"
        data-state="failed"
        style={{ color: KQColors.red, fontSize: 14, padding: 8 }}
      >
        {s.rehearsal_failed}
      </div>
    );
  const lines = rehearsalLines(report, s);
  // The count of findings alone decides between clean and not: it sets both `data-state` and the
  // summary's colour, while the wording comes from `rehearsalLines`.
  const clean = lines.findings.length === 0;
  // A finding without a block id, or a view without `onShowBlock`, still draws its line, but as a
  // disabled button with an empty `data-block`. Findings are keyed by index, which suffices
  // because they hold no state of their own.
  return (
    <div
      className="kq-rehearsal-report"
      data-state={clean ? 'clean' : 'findings'}
      data-duration-ms={Math.round(report.durationMs)}
      style={{ padding: 8, fontSize: 14 }}
    >
      <div style={{ fontWeight: 600, color: clean ? KQColors.green : KQColors.orange }}>{lines.summary}</div>
      <div style={{ color: KQColors.lightGrey, marginBottom: 4 }}>{lines.duration}</div>
      {lines.findings.map((finding, i) => (
        <button
          key={i}
          type="button"
          className="kq-rehearsal-finding"
          data-block={finding.blockId ?? ''}
          disabled={!finding.blockId || !onShowBlock}
          onClick={() => finding.blockId && onShowBlock?.(finding.blockId)}
          aria-label={finding.blockId ? `${finding.text}. ${s.rehearsal_show_block}` : finding.text}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 48,
            margin: '4px 0',
            padding: '4px 8px',
            textAlign: 'left',
            border: `1px solid ${KQColors.orange}`,
            borderRadius: 8,
            background: 'rgba(255, 152, 0, 0.12)',
            color: KQColors.white,
            fontSize: 14,
          }}
        >
          ⚠ {finding.text}
        </button>
      ))}
    </div>
  );
}

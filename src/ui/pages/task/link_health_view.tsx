// A drone's link health: one short line for its row in the drone list (heartbeat age or "stale",
// round trip, resends and time-outs of the run), and a detail view with the last minute as a chart.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { KQLinkSample } from '../../../core/services/link_health.ts';
import type { KQLinkHealth } from '../../../core/services/link_health.ts';
import { S } from '../../../generated/l10n.ts';
import { greyText, KQColors, underWhiteText } from '../../shared/colors.ts';
import { linkHealthTexts } from './link_health_text.ts';
import { useLinkHealth, useLinkHistory } from './use_link_health.ts';

export interface KQLinkHealthLineProps {
  ip: string;
  health?: KQLinkHealth;
  /** Opens the detail view; the line is then a button of its own. */
  onOpen?: () => void;
}

export function KQLinkHealthLine({ ip, health, onOpen }: KQLinkHealthLineProps) {
  // Stays above the early return: React needs the same hooks to run at every render, also when the
  // line shows nothing.
  const row = useLinkHealth(ip, health);
  const texts = linkHealthTexts(row, S.current);
  // Empty texts are dropped so that they leave no gaps in the joined line or in its spoken label.
  const parts = [texts.heartbeat, texts.roundTrip, texts.trouble].filter(Boolean);
  // A disconnected drone with no round trip, resends or time-outs has three empty texts and takes
  // no space in its row.
  if (parts.length === 0) return null;
  return (
    <button
      type="button"
      className={onOpen ? 'kq-link-health kq-link-open' : 'kq-link-health'}
      data-state={row.state}
      aria-label={`${S.current.link_health} ${parts.join(', ')}`}
      onClick={onOpen}
      disabled={!onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        width: '100%',
        // As the line that opens the detail it is a fingertip high, its text level with the row's.
        minHeight: onOpen ? 48 : undefined,
        border: 'none',
        borderTop: onOpen ? '1px solid rgba(0, 0, 0, 0.08)' : 'none',
        background: 'transparent',
        padding: onOpen ? '0 8px 0 53px' : 0,
        textAlign: 'left',
        fontSize: 12,
        fontFamily: 'inherit',
        color: texts.warning ? '#D32F2F' : greyText,
        cursor: onOpen ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {parts.join('  ')}
      </span>
      {/* A chevron: the line leads somewhere. */}
      {onOpen && (
        <span
          aria-hidden="true"
          style={{
            width: 8,
            height: 8,
            marginRight: 6,
            borderTop: `2px solid ${KQColors.blue}`,
            borderRight: `2px solid ${KQColors.blue}`,
            transform: 'rotate(45deg)',
            flex: 'none',
          }}
        />
      )}
    </button>
  );
}

/** The chart's data: seconds ago, heartbeat age in seconds, round trip in milliseconds. */
export function chartData(samples: readonly KQLinkSample[], now: number): uPlot.AlignedData {
  // uPlot takes one array per column, so all three must have equal length and the times must
  // ascend. With `now` at 60000, a sample at 45000 and an age of 420 gives -15 and 0.42. A null
  // stays null, which leaves the point out instead of drawing it at 0.
  return [
    samples.map((s) => (s.at - now) / 1000),
    samples.map((s) => (s.heartbeatAgeMs === null ? null : s.heartbeatAgeMs / 1000)),
    samples.map((s) => s.roundTripMs),
  ];
}

/**
 * Two effects share the work: the first creates and destroys the plot, the second feeds it. New
 * samples therefore update the existing plot instead of building another.
 */
export function KQLinkHealthChart({
  ip,
  health,
  width = 320,
  height = 160,
}: {
  ip: string;
  health?: KQLinkHealth;
  width?: number;
  height?: number;
}) {
  const samples = useLinkHistory(ip, health);
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref because uPlot draws outside React and replacing the plot needs no render.
  const plot = useRef<uPlot | undefined>(undefined);
  const s = S.current;

  // Runs after the div is in place, so `box.current` is set. The time axis is fixed at -60 to 0
  // seconds and the age axis at 0 to 5, so an older heartbeat runs off the top. The round-trip
  // axis grows with its data: a maximum of 80 gives 0 to 100, one of 250 gives 0 to 250, and no
  // data gives 0 to 100.
  useEffect(() => {
    plot.current = new uPlot(
      {
        width,
        height,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-60, 0] },
          age: { range: [0, 5] },
          rtt: { range: (_u, _min, max) => [0, Math.max(100, max ?? 0)] },
        },
        axes: [
          { stroke: KQColors.grey, values: (_u, ticks) => ticks.map((t) => `${t}`) },
          { scale: 'age', stroke: KQColors.blue, label: `${s.link_heartbeat} (${s.seconds_short})` },
          {
            scale: 'rtt',
            side: 1,
            stroke: KQColors.orange,
            label: `${s.link_round_trip} (${s.milliseconds_short})`,
            grid: { show: false },
          },
        ],
        series: [
          {},
          { label: s.link_heartbeat, scale: 'age', stroke: KQColors.blue, width: 2 },
          {
            label: s.link_round_trip,
            scale: 'rtt',
            stroke: KQColors.orange,
            width: 0,
            points: { show: true, size: 6, fill: KQColors.orange },
          },
        ],
      },
      [[], [], []],
      box.current!,
    );
    // uPlot adds its own elements to the box, and React does not know them. Without the destroy, a
    // change of size or language would leave the old chart beside the new one.
    return () => {
      plot.current?.destroy();
      plot.current = undefined;
    };
  }, [width, height, s]);

  // Declared after the effect that builds the plot, because React runs effects in order: at the
  // first mount the plot already exists when the data arrives here.
  useEffect(() => {
    // Time is counted from the newest sample, not from the clock, so that sample sits at 0:
    // samples at 10000 and 40000 land at -30 and 0. With no samples the columns are simply empty.
    plot.current?.setData(chartData(samples, samples.at(-1)?.at ?? 0));
  }, [samples]);

  return <div ref={box} className="kq-link-chart" role="img" aria-label={s.link_last_minute} />;
}

/** The detail view of one drone's link: the figures now and the last minute. */
export function KQLinkHealthDetail({
  ip,
  health,
  onClose,
}: {
  ip: string;
  health?: KQLinkHealth;
  onClose: () => void;
}) {
  // The heartbeat and round trip are worded as in the list line, but the resends and time-outs are
  // printed from the row itself, so they show here even when both are 0.
  const row = useLinkHealth(ip, health);
  const s = S.current;
  const texts = linkHealthTexts(row, s);
  // The view holds the focus on its one button while it is open, and gives it back as it closes.
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Must be read before the button takes the focus, or the view would remember its own button.
    // The empty dependency list keeps it to one reading per opening.
    const opener = document.activeElement;
    button.current?.focus({ preventScroll: true });
    return () => {
      // The opener may be gone by then; the list line, for one, disappears when it has no text
      // left. The focus is given back only to an element still in the document.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  // A click on the dark surround closes the view. The inner box stops its clicks from bubbling up,
  // so a click on the figures does not close it and the button calls `onClose` only once.
  return (
    <div
      className="kq-link-detail"
      role="dialog"
      aria-modal="true"
      aria-label={`${s.link_health} ${ip}`}
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
        // Tab, with or without Shift, would move the focus to the page behind. The default move is
        // cancelled and the focus set on the one button again.
        if (event.key === 'Tab') {
          event.preventDefault();
          button.current?.focus();
        }
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 50,
      }}
    >
      <div
        onClick={(event) => event.stopPropagation()}
        style={{ background: KQColors.white, color: KQColors.dark, borderRadius: 12, padding: 16, minWidth: 340 }}
      >
        <div style={{ fontWeight: 600, fontSize: 16, marginBottom: 4 }}>
          {s.link_health} · {ip}
        </div>
        <div style={{ fontSize: 14, color: texts.warning ? KQColors.red : KQColors.dark, marginBottom: 8 }}>
          {[texts.heartbeat, texts.roundTrip, `${s.link_resends} ${row.resends} · ${s.link_timeouts} ${row.timeouts}`]
            .filter(Boolean)
            .join(' · ')}
        </div>
        <div style={{ fontSize: 13, color: greyText }}>{s.link_last_minute}</div>
        <KQLinkHealthChart ip={ip} health={health} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            ref={button}
            type="button"
            onClick={onClose}
            style={{
              minWidth: 96,
              minHeight: 48,
              border: 'none',
              borderRadius: 8,
              background: underWhiteText(KQColors.blue),
              color: KQColors.white,
              fontSize: 16,
            }}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

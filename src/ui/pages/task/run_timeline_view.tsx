// The timeline of a run over the block editor: one lane per drone, each command a bar from its send
// to its final answer, coloured (and patterned, for eyes that do not tell the colours apart) by how it
// ended, its resends marked; a tap on a bar shows its block and its run-log line. The same commands as
// a list of rows, for small bars and for screen readers. The button that opens it sits in the run
// panel's title row.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KQRunOutcome } from '../../../core/services/run_record.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import { barText, LANE_HEIGHT, timelineLayout } from './run_timeline_layout.ts';
import type { KQRunTimelineState } from './run_timeline_state.ts';
import { momentText } from './save_texts.ts';

/**
 * The width in pixels of the sticky drone name column. The tick row is shifted by it, each bar
 * adds it to its own left, and the width given to timelineLayout has it taken off, so all of these
 * must use the same value or ticks and bars drift apart.
 */
const LABEL_WIDTH = 76;
/**
 * The painted height of a bar only. The button around it takes the whole LANE_HEIGHT, so the tap
 * target is not tied to this value. Resend marks stand out 4 px above and below, which makes them
 * 32 px high.
 */
const BAR_HEIGHT = 24;
/**
 * Insets the panel at the left, right and bottom. The bottom gap also counts as covered editor, so
 * it is added to the measured height when coveredPx is set.
 */
const PANEL_GAP = 8;

/**
 * Shared by the bars, the list rows and the legend, so an outcome looks the same in all three. The
 * Record type makes a new outcome a type error until it has a look here. The stripes are
 * translucent and go into backgroundImage, which lets the colour beneath show through; 'none'
 * leaves it plain.
 */
const outcomeLook: Readonly<Record<KQRunOutcome, { colour: string; pattern: string }>> = {
  done: { colour: '#43A047', pattern: 'none' },
  failed: {
    colour: '#E53935',
    pattern: 'repeating-linear-gradient(135deg, rgba(255,255,255,0.35) 0 3px, transparent 3px 8px)',
  },
  noAnswer: {
    colour: '#FB8C00',
    pattern: 'repeating-linear-gradient(90deg, rgba(0,0,0,0.25) 0 2px, transparent 2px 6px)',
  },
  stopped: { colour: '#78909C', pattern: 'none' },
};

/**
 * Shared by the list switch and the close button. The 24 px icon sits in the middle of a target of
 * at least 48 by 48 px, and flex 'none' keeps that size when the title row gets narrow.
 */
const iconButton = {
  minWidth: 48,
  minHeight: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  flex: 'none',
} as const;

/** The run panel's button that opens the timeline. */
export function KQTimelineButton({ timeline }: { timeline: KQRunTimelineState }) {
  // The button keeps no open flag of its own: the model's shown decides the colours, aria-expanded
  // and whether a tap calls close or show, so it also follows a close made from the panel.
  const state = useModel(timeline);
  // React takes what an effect returns as its cleanup, so void drops the result of refresh(). The
  // effect runs after mounting and again only for another model object, not on every render.
  useEffect(() => void state.refresh(), [state]);
  return (
    <button
      type="button"
      className="kq-timeline-button kq-touch-area"
      aria-label={S.current.timeline_open}
      aria-expanded={state.shown}
      onClick={() => void (state.shown ? state.close() : state.show())}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 32,
        padding: '0 8px',
        border: 'none',
        borderRadius: 16,
        background: state.shown ? KQColors.blue : '#E3F2FD',
        color: state.shown ? KQColors.white : KQColors.dark,
        fontSize: 13,
        fontWeight: 600,
        flex: 'none',
      }}
    >
      <KQIcon icon="view_timeline" size={18} color={state.shown ? KQColors.white : KQColors.blue} />
      {S.current.timeline}
    </button>
  );
}

/**
 * Gives a ref to attach and the inner width of the element it lands on, 0 until the first
 * measurement. The effect looks the element up once per mount, so the element must be there from
 * the first render and stay; the panel's scroller div is rendered without a condition for that
 * reason.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, and the state it sets is rendered before that
  // paint too, so a timeline laid out for width 0 does not flash up.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // clientWidth leaves out a vertical scrollbar, so the layout gets the width that can really be
    // seen.
    setWidth(element.clientWidth);
    // A change of height alone also calls this, but setting the same width again changes nothing
    // in the layout.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Over the block editor's lower part, while the timeline is shown. */
export function KQRunTimelineView({ timeline }: { timeline: KQRunTimelineState }) {
  const state = useModel(timeline);
  // Closing unmounts the panel, which disconnects both observers and loses the scroll position.
  // The chosen run, the selection and the list switch live in the model, so they do not depend on
  // the panel being mounted.
  return state.shown ? <TimelinePanel state={state} /> : null;
}

/**
 * Draws everything from the model and sends each tap back to it: the select calls choose, the
 * switch toggleList, a bar or row tap with its request index. Two measurements feed it: the
 * scroller's width sets the layout of the bars, and the panel's own height goes to the model as
 * coveredPx.
 */
function TimelinePanel({ state }: { state: KQRunTimelineState }) {
  const [scroller, width] = useWidth();
  const panel = useRef<HTMLElement>(null);
  // A block shown from a tap is brought into the part of the editor the panel leaves in view.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    // Written to the model rather than to React state, as nothing drawn here depends on it. A
    // panel 310 px high gives 318.
    const measure = () => (state.coveredPx = element.offsetHeight + PANEL_GAP);
    // Sets the value at once, because the observer's first call comes later and a tap needs the
    // height from the start.
    measure();
    const observer = new ResizeObserver(measure);
    // The height follows the parent: 62% of 500 px is 310, of 700 px it is capped at 360, and of
    // 200 px the minimum height lifts 124 to 150.
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const s = S.current;
  const record = state.record;
  // The 16 px leave room for the 8 px added after the bars and 8 px more, so a layout of exactly
  // this width does not scroll sideways. A scroller of 400 px gives 400 - 76 - 16 = 308. On the
  // first render the width is still 0, and Math.max turns -92 into 0.
  const layout = record ? timelineLayout(record, Math.max(0, width - LABEL_WIDTH - 16)) : undefined;
  const choices = state.choices;
  let notice: string | undefined;
  // The empty notice wins when both apply. A notice does not replace the timeline: a record that
  // is present is still drawn below it.
  if (choices.length === 0) notice = s.timeline_empty;
  else if (state.damaged) notice = s.timeline_damaged;
  return (
    <section
      ref={panel}
      className="kq-run-timeline"
      aria-label={s.timeline_title}
      data-outcomes={record?.requests.map((r) => r.outcome).join(' ') ?? ''}
      style={{
        position: 'absolute',
        left: PANEL_GAP,
        right: PANEL_GAP,
        bottom: PANEL_GAP,
        height: 'min(62%, 360px)',
        minHeight: 150,
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(38, 50, 56, 0.96)',
        color: KQColors.white,
        borderRadius: 8,
        zIndex: 6,
        boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px 0 12px', flex: 'none' }}>
        <h2 style={{ fontSize: 15, fontWeight: 600, margin: 0, whiteSpace: 'nowrap' }}>{s.timeline_title}</h2>
        <select
          className="kq-timeline-choice"
          aria-label={s.timeline_runs}
          value={state.choice ?? ''}
          disabled={choices.length === 0}
          onChange={(event) => void state.choose(event.target.value)}
          style={{ minHeight: 48, minWidth: 0, flex: '0 1 auto', marginLeft: 8, fontSize: 14, borderRadius: 6 }}
        >
          {choices.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {fillMessage(choice.kind === 'run' ? s.timeline_run_at : s.timeline_rehearsal_at, {
                t: momentText(choice.at),
              })}
            </option>
          ))}
        </select>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="kq-timeline-as-list"
          aria-label={state.asList ? s.timeline_as_bars : s.timeline_as_list}
          aria-pressed={state.asList}
          onClick={() => state.toggleList()}
          style={iconButton}
        >
          <KQIcon icon={state.asList ? 'view_timeline' : 'view_list'} size={24} color={KQColors.white} />
        </button>
        <button
          type="button"
          className="kq-timeline-close"
          aria-label={s.timeline_close}
          onClick={() => state.close()}
          style={iconButton}
        >
          <KQIcon icon="close" size={24} color={KQColors.white} />
        </button>
      </div>
      <Legend />
      {notice && (
        <div className="kq-timeline-notice" role="status" style={{ padding: '8px 12px', fontSize: 14 }}>
          {notice}
        </div>
      )}
      {record?.truncated && (
        <div className="kq-timeline-cut" style={{ padding: '0 12px', fontSize: 12, color: KQColors.amber }}>
          {s.timeline_cut}
        </div>
      )}
      <div
        ref={scroller}
        className="kq-timeline-scroller"
        style={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-x pan-y', position: 'relative' }}
      >
        {record && layout && !state.asList && (
          <div style={{ position: 'relative', width: LABEL_WIDTH + layout.width + 8, paddingBottom: 4 }}>
            <div aria-hidden style={{ position: 'relative', height: 18, marginLeft: LABEL_WIDTH, fontSize: 11 }}>
              {layout.ticks.map((tick) => (
                <span
                  key={tick.seconds}
                  style={{ position: 'absolute', left: tick.left, top: 2, whiteSpace: 'nowrap', opacity: 0.75 }}
                >
                  {tick.seconds}
                  {s.seconds_short}
                </span>
              ))}
            </div>
            {layout.lanes.map((lane, laneIndex) => (
              <div
                key={lane.ip}
                role="group"
                className="kq-timeline-lane"
                data-drone={lane.ip}
                aria-label={fillMessage(s.timeline_lane, { d: lane.name })}
                style={{ position: 'relative', height: LANE_HEIGHT, borderTop: '1px solid rgba(255,255,255,0.12)' }}
              >
                <div
                  aria-hidden
                  style={{
                    position: 'sticky',
                    left: 0,
                    zIndex: 1,
                    width: LABEL_WIDTH,
                    height: LANE_HEIGHT,
                    display: 'flex',
                    alignItems: 'center',
                    padding: '0 6px',
                    boxSizing: 'border-box',
                    fontSize: 13,
                    background: 'rgba(38, 50, 56, 1)',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {lane.name}
                </div>
                {layout.bars
                  .filter((bar) => bar.lane === laneIndex)
                  .map((bar) => {
                    // bar.index is the position in record.requests, not in this lane's filtered
                    // bars. The list rows pass the same index to tap, so a selection made in one
                    // view is also marked in the other.
                    const request = record.requests[bar.index];
                    const look = outcomeLook[bar.outcome];
                    // Compared with ===, since index 0 is a valid selection and a truth test would
                    // miss the first request.
                    const selected = state.selected === bar.index;
                    // bar.left counts from the end of the name column, so 10 becomes 86. Resend
                    // positions count from the bar's own left edge, because the marks sit inside
                    // the button: one at 40 is drawn from 39 to 42.
                    return (
                      <button
                        key={bar.index}
                        type="button"
                        className="kq-timeline-bar"
                        data-index={bar.index}
                        data-outcome={bar.outcome}
                        data-block={request.block ?? ''}
                        data-resends={request.resends.length}
                        aria-label={barText(request, lane.name, s)}
                        aria-pressed={selected}
                        onClick={() => state.tap(bar.index)}
                        style={{
                          position: 'absolute',
                          left: LABEL_WIDTH + bar.left,
                          width: bar.width,
                          top: 0,
                          height: LANE_HEIGHT,
                          padding: 0,
                          border: 'none',
                          background: 'transparent',
                        }}
                      >
                        <span
                          aria-hidden
                          style={{
                            position: 'absolute',
                            left: 0,
                            right: 0,
                            top: (LANE_HEIGHT - BAR_HEIGHT) / 2,
                            height: BAR_HEIGHT,
                            borderRadius: 4,
                            backgroundColor: look.colour,
                            backgroundImage: look.pattern,
                            outline: selected ? `3px solid ${KQColors.yellow}` : 'none',
                            outlineOffset: 1,
                          }}
                        />
                        {bar.resends.map((left, n) => (
                          <span
                            key={n}
                            aria-hidden
                            className="kq-timeline-resend"
                            style={{
                              position: 'absolute',
                              left: left - 1,
                              top: (LANE_HEIGHT - BAR_HEIGHT) / 2 - 4,
                              width: 3,
                              height: BAR_HEIGHT + 8,
                              background: KQColors.white,
                              borderRadius: 1,
                            }}
                          />
                        ))}
                      </button>
                    );
                  })}
              </div>
            ))}
          </div>
        )}
        {record && state.asList && (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {record.requests.map((request, index) => (
              <li key={index}>
                <button
                  type="button"
                  className="kq-timeline-row"
                  data-index={index}
                  data-outcome={request.outcome}
                  aria-pressed={state.selected === index}
                  onClick={() => state.tap(index)}
                  style={{
                    width: '100%',
                    minHeight: 48,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '0 12px',
                    border: 'none',
                    borderTop: '1px solid rgba(255,255,255,0.12)',
                    background: state.selected === index ? 'rgba(255,235,59,0.2)' : 'transparent',
                    color: KQColors.white,
                    fontSize: 13,
                    textAlign: 'left',
                  }}
                >
                  <span
                    aria-hidden
                    style={{
                      width: 14,
                      height: 14,
                      borderRadius: 3,
                      flex: 'none',
                      backgroundColor: outcomeLook[request.outcome].colour,
                      backgroundImage: outcomeLook[request.outcome].pattern,
                    }}
                  />
                  {barText(request, state.droneName(request.drone), s)}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * Explains the colours, the patterns and the resend mark to the eye only. It is hidden from screen
 * readers, which get the text of barText on each bar and row instead.
 */
function Legend() {
  const s = S.current;
  // An array of pairs fixes the order shown. Unlike outcomeLook, its type does not demand every
  // outcome, so a new one must be added here by hand. The texts are read on each render, not once
  // when the module loads.
  const items: [KQRunOutcome, string][] = [
    ['done', s.timeline_done],
    ['failed', s.timeline_failed],
    ['noAnswer', s.timeline_no_answer],
    ['stopped', s.timeline_stopped],
  ];
  // The last entry copies the white 3 px resend mark, but 14 px high to fit the line of text.
  return (
    <div
      aria-hidden
      style={{ display: 'flex', flexWrap: 'wrap', gap: '2px 12px', padding: '0 12px 4px', fontSize: 12 }}
    >
      {items.map(([outcome, text]) => (
        <span key={outcome} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              width: 12,
              height: 12,
              borderRadius: 2,
              backgroundColor: outcomeLook[outcome].colour,
              backgroundImage: outcomeLook[outcome].pattern,
            }}
          />
          {text}
        </span>
      ))}
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <span style={{ width: 3, height: 14, background: KQColors.white, borderRadius: 1 }} />
        {s.link_resends}
      </span>
    </div>
  );
}

// The arena: the simulated drones seen from above with a side view for their heights, drawn on a
// canvas at the display's frame rate from the host's fleet pictures. A "simulated" badge says that
// these are not real drones. The compact form is the small map over the flight screen's video.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { S } from '../../../generated/l10n.ts';
import {
  fleetState,
  type ArenaBounds,
  type FleetStateFeed,
  type FleetStateMessage,
} from '../../../platform/services/fleet_state.ts';
import { KQColors } from '../../shared/colors.ts';
import { focusBounds, layoutArena, type ArenaLayout } from './arena_layout.ts';
import { ArenaMotion } from './arena_motion.ts';
import { paintDrones, paintFloorLayer } from './arena_painter.ts';

export interface ArenaViewProps {
  /** Where the pictures come from; the host's push by default. */
  feed?: FleetStateFeed;
  /** The small map: the floor only, without the side view. */
  compact?: boolean;
  /** Drones to ring in red. */
  highlight?: ReadonlySet<string>;
  /** Shows the enlarge (compact) or shrink button, which calls this. */
  onToggleSize?: () => void;
  /** Told how long each frame took to paint, in milliseconds (benchmarks). */
  onFrame?: (paintMs: number) => void;
  style?: CSSProperties;
}

type Status = 'waiting' | 'empty' | 'live';

export function ArenaView({ feed, compact = false, highlight, onToggleSize, onFrame, style }: ArenaViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<Status>('waiting');
  const latest = useRef({ highlight, onFrame });
  latest.current = { highlight, onFrame };
  const s = S.current;

  useEffect(() => {
    const source = feed ?? fleetState();
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const motion = new ArenaMotion();
    let mat = source.latest?.mat ?? [];
    let arena: ArenaBounds | undefined;
    // The small map follows the drones; the large view shows the whole arena up to its walls.
    const take = (state: FleetStateMessage) => {
      mat = state.mat;
      arena = compact ? focusBounds([...state.drones, ...state.mat], state.arena) : state.arena;
    };
    let layout: ArenaLayout | undefined;
    let layer: HTMLCanvasElement | undefined;
    let layerKey = '';
    const statusOf = (count: number): Status => (count > 0 ? 'live' : 'empty');
    if (source.latest) {
      take(source.latest);
      motion.update(source.latest, performance.now());
      setStatus(statusOf(source.latest.drones.length));
    }
    const pictures = source.subscribe((state) => {
      motion.update(state, performance.now());
      take(state);
      setStatus(statusOf(state.drones.length));
    });

    let frame = 0;
    let paintedHighlight: ReadonlySet<string> | undefined;
    const paint = (now: number) => {
      frame = requestAnimationFrame(paint);
      if (!arena) return;
      // A still fleet is not drawn again: a tablet's battery lasts a lesson.
      const highlight = latest.current.highlight;
      const still = !motion.moving(now) && !motion.animated && highlight === paintedHighlight;
      const started = performance.now();
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (width === 0 || height === 0) return;
      const key = `${width}x${height}@${ratio}:${JSON.stringify(arena)}:${mat.length}:${compact}`;
      if (still && key === layerKey) return;
      paintedHighlight = highlight;
      if (key !== layerKey) {
        layerKey = key;
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
        layout = layoutArena(width, height, arena, compact);
        // The floor and the mat change only with the size: drawn once, copied at every frame.
        layer = document.createElement('canvas');
        layer.width = canvas.width;
        layer.height = canvas.height;
        const layerCtx = layer.getContext('2d')!;
        layerCtx.scale(ratio, ratio);
        paintFloorLayer(layerCtx, layout, mat, width, height, S.current.arena_side_view);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(layer!, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDrones(ctx, layout!, motion.at(now), {
        timeMs: now,
        highlight,
        labels: !compact || width >= 240,
      });
      latest.current.onFrame?.(performance.now() - started);
    };
    frame = requestAnimationFrame(paint);
    return () => {
      cancelAnimationFrame(frame);
      pictures.dispose();
    };
  }, [feed, compact]);

  const note = status === 'waiting' ? s.arena_waiting : status === 'empty' ? s.arena_no_drones : undefined;
  return (
    <div
      className="kq-arena"
      data-status={status}
      style={{ position: 'relative', overflow: 'hidden', background: '#1B262C', borderRadius: 8, ...style }}
    >
      <canvas
        ref={canvasRef}
        aria-label={s.arena_title}
        role="img"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
      <div
        className="kq-arena-badge"
        style={{
          position: 'absolute',
          top: 6,
          left: 6,
          padding: '2px 10px',
          borderRadius: 12,
          background: KQColors.orange,
          color: KQColors.black,
          fontSize: compact ? 12 : 14,
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        {s.arena_simulated}
      </div>
      {note && (
        <div
          className="kq-arena-note"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: KQColors.lightGrey,
            fontSize: 16,
            pointerEvents: 'none',
          }}
        >
          {note}
        </div>
      )}
      {onToggleSize && (
        <button
          type="button"
          className="kq-arena-toggle"
          aria-label={compact ? s.arena_enlarge : s.arena_shrink}
          onClick={onToggleSize}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            // The map may let touches through to what lies below it; its button takes its own.
            pointerEvents: 'auto',
          }}
        >
          <svg
            viewBox="0 0 24 24"
            width={28}
            height={28}
            fill={KQColors.white}
            aria-hidden
            style={{ display: 'block', margin: 'auto' }}
          >
            <path d={compact ? ENLARGE : SHRINK} />
          </svg>
        </button>
      )}
    </div>
  );
}

const ENLARGE =
  'M4 4h6v2H7.4l3.3 3.3-1.4 1.4L6 7.4V10H4V4zm16 0v6h-2V7.4l-3.3 3.3-1.4-1.4L16.6 6H14V4h6zM4 20v-6h2v2.6l3.3-3.3 1.4 1.4L7.4 18H10v2H4zm16 0h-6v-2h2.6l-3.3-3.3 1.4-1.4 3.3 3.3V14h2v6z';
const SHRINK =
  'M10 4v6H4V8h2.6L3.3 4.7l1.4-1.4L8 6.6V4h2zm4 0h2v2.6l3.3-3.3 1.4 1.4L17.4 8H20v2h-6V4zM4 14h6v6H8v-2.6l-3.3 3.3-1.4-1.4L6.6 16H4v-2zm10 0h6v2h-2.6l3.3 3.3-1.4 1.4-3.3-3.3V20h-2v-6z';

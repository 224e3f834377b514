// The drone seen from above with its light in the middle: front colour on top, back colour below.
import { cssColor } from '../../shared/ui_config.ts';
import { hexOf } from './color_picker.tsx';
import { droneLayout } from './led_state.ts';

/**
 * A round light whose colours blend from front at the top to back at the bottom. The glow scales
 * with the size: a diameter of 100 gives a 20px blur and a 10px spread. The data attributes hold
 * both colours in the notation of hexOf, without alpha.
 */
export function KQLightWidget({ diameter, front, back }: { diameter: number; front: number; back: number }) {
  return (
    <div
      className="kq-light"
      data-front={hexOf(front)}
      data-back={hexOf(back)}
      style={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: `linear-gradient(180deg, ${cssColor(front)}, ${cssColor(back)})`,
        boxShadow: `0 0 ${diameter / 5}px ${diameter / 10}px rgba(255, 255, 255, 0.5)`,
      }}
    />
  );
}

/**
 * Three layers in a square, stacked in document order: the frame picture, the light over it and
 * the emblem on top. Changing their order would hide one behind another.
 */
export function KQDroneWidget({ side, front, back }: { side: number; front: number; back: number }) {
  const layout = droneLayout(side);
  // Covers the whole square and centres its content, so light and emblem share one midpoint
  // whatever sizes droneLayout gives them.
  const centred = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <div className="kq-drone-widget" style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      <img
        src="/assets/images/drone_led/drone_frame.png"
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: side, height: side }}
      />
      <div style={centred}>
        <KQLightWidget diameter={layout.lightDiameter} front={front} back={back} />
      </div>
      <div style={centred}>
        <img
          src="/assets/images/drone_led/zuv_icon.png"
          alt=""
          draggable={false}
          style={{ width: layout.emblemSide, height: layout.emblemSide }}
        />
      </div>
    </div>
  );
}

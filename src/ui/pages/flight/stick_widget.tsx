// The two sticks of the flight screen. Each half of the screen is the touch area of one stick: its
// base is drawn where the finger comes down and the knob follows the finger. Pointer capture keeps a
// finger with its stick when it slides across the middle, and every finger is told apart by its
// pointer id, so both sticks can be held at once and a third finger takes nothing.
import { useEffect, useRef, type PointerEvent } from 'react';
import { KQMode } from '../../../core/constant/kq_enum.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import type { KQJoystickModel } from './joystick_model.ts';

export type KQStickSideName = 'left' | 'right';

export function stickImage(mode: KQMode, side: KQStickSideName): string {
  return `/assets/images/rc/rc_${mode === KQMode.japan ? 'japan' : 'america'}_${side}.png`;
}

/** Where the base rests before the first touch: the horizontal centre, 80 % of the way down. */
export const REST_X = 0.5;
export const REST_Y = 0.8;

export interface KQJoystickProps {
  model: KQJoystickModel;
  side: KQStickSideName;
  image: string;
  knobColor: string;
}

export function KQJoystick({ model: stick, side, image, knobColor }: KQJoystickProps) {
  const model = useModel(stick);
  const area = useRef<HTMLDivElement>(null);
  // Moves as they come, not aligned to the next drawn frame as pointermove is: the knob position is
  // sampled by the report timer, and an up-to-date one saves up to a frame of delay.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onRaw = (event: Event) => {
      const pointer = event as globalThis.PointerEvent;
      const box = element.getBoundingClientRect();
      model.touchMove(pointer.pointerId, pointer.clientX - box.left, pointer.clientY - box.top);
    };
    element.addEventListener('pointerrawupdate', onRaw);
    return () => element.removeEventListener('pointerrawupdate', onRaw);
  }, [model]);

  const baseSize = KQUIConfig.stickBackgroundSize;
  const knobSize = KQUIConfig.stickSize;
  model.radius = baseSize / 2;

  const local = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const { x, y } = local(event);
    if (!model.touchDown(event.pointerId, x, y)) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    vibrateOnce();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const { x, y } = local(event);
    model.touchMove(event.pointerId, x, y);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => model.touchUp(event.pointerId);

  const base = model.base;
  const { x, y } = model.position;
  return (
    <div
      ref={area}
      className={`kq-stick kq-stick-${side}`}
      data-held={model.held}
      data-x={x}
      data-y={y}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      style={{ position: 'relative', flex: 1, height: '100%', opacity: 0.5, touchAction: 'none' }}
    >
      <div
        className="kq-stick-base"
        style={{
          position: 'absolute',
          width: baseSize,
          height: baseSize,
          left: base ? base.x - baseSize / 2 : `calc(${REST_X * 100}% - ${baseSize / 2}px)`,
          top: base ? base.y - baseSize / 2 : `calc(${REST_Y * 100}% - ${baseSize / 2}px)`,
          borderRadius: '50%',
          boxShadow: 'inset 0 0 0 2px rgba(255, 255, 255, 0.7)',
          background: `url("${image}") center / contain no-repeat, rgba(255, 255, 255, 0.18)`,
          pointerEvents: 'none',
        }}
      >
        <div
          className="kq-stick-knob"
          style={{
            position: 'absolute',
            width: knobSize,
            height: knobSize,
            left: baseSize / 2 - knobSize / 2 + (x * baseSize) / 2,
            top: baseSize / 2 - knobSize / 2 + (y * baseSize) / 2,
            borderRadius: '50%',
            background: knobColor,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
          }}
        />
      </div>
    </div>
  );
}

/** One short buzz where the device offers custom vibrations. */
function vibrateOnce(): void {
  try {
    if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(20);
  } catch {
    // No vibration is no fault.
  }
}

export interface KQStickProps {
  mode: KQMode;
  left: KQJoystickModel;
  right: KQJoystickModel;
}

/** Both sticks side by side, each filling half of the screen. */
export function KQStick({ mode, left, right }: KQStickProps) {
  return (
    <div className="kq-sticks" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <KQJoystick model={left} side="left" image={stickImage(mode, 'left')} knobColor={KQColors.cyan} />
      <KQJoystick model={right} side="right" image={stickImage(mode, 'right')} knobColor={KQColors.white} />
    </div>
  );
}

// The row of flight buttons along the top, one per row of the action table, in its order: flip,
// flight mode, head mode, landing, take-off and arm/stop. Like every round button they act the
// moment the finger comes down.
import { useEffect, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCircleIconButton, KQCircleNormalTextButton, KQCircleText2Button } from '../../widgets/circle_buttons.tsx';
import type { KQFlightAction, KQFlightActionRow, KQFlightActions, KQFlightButtonFace } from './flight_actions.ts';
import type { KQDroneView } from './flight_rules.ts';

export interface KQOperateGroupProps {
  actions: KQFlightActions;
  drone: KQDroneView;
}

/** How long a button a hint points at pulses. */
export const PULSE_MS = 1800;

/** The button a hint points at, for PULSE_MS; a new hint starts its pulse again. */
function usePulse(actions: KQFlightActions): { name: KQFlightAction; count: number } | undefined {
  const [pulse, setPulse] = useState<{ name: KQFlightAction; count: number }>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = actions.pulses.on((name) => {
      clearTimeout(timer);
      setPulse((last) => ({ name, count: (last?.count ?? 0) + 1 }));
      timer = setTimeout(() => setPulse(undefined), PULSE_MS);
    });
    return () => {
      subscription.dispose();
      clearTimeout(timer);
    };
  }, [actions]);
  return pulse;
}

export function KQOperateGroup({ actions, drone }: KQOperateGroupProps) {
  const pulse = usePulse(actions);
  return (
    <div
      className="kq-operate-group"
      style={{
        position: 'absolute',
        top: 6,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: KQUIConfig.rcButtonSize / 4,
      }}
    >
      {actions.rows.map((row) => (
        <div
          key={pulse?.name === row.name ? `${row.name}-${pulse.count}` : row.name}
          data-control={row.name}
          className={pulse?.name === row.name ? 'kq-flight-pulse' : undefined}
          {...dataMarks(row, drone)}
        >
          <KQFlightButton
            face={row.face(drone)}
            label={spoken[row.name].label()}
            on={spoken[row.name].on?.(drone)}
            onPressed={() => actions.run(row.name)}
          />
        </div>
      ))}
    </div>
  );
}

/** What a screen reader says of each flight button, and for the switches whether they are on. */
const spoken: Record<KQFlightAction, { label(): string; on?(drone: KQDroneView): boolean }> = {
  flip: { label: () => S.current.flight_flip },
  'flight-mode': { label: () => S.current.flight_alt_hold },
  'head-mode': { label: () => S.current.flight_head_mode, on: (drone) => drone.headMode },
  landing: { label: () => S.current.flight_landing },
  takeoff: { label: () => S.current.flight_takeoff },
  arm: { label: () => S.current.flight_motors, on: (drone) => drone.armed },
};

function dataMarks(row: KQFlightActionRow, drone: KQDroneView): Record<string, string | number | boolean> {
  return Object.fromEntries(Object.entries(row.marks?.(drone) ?? {}).map(([name, value]) => [`data-${name}`, value]));
}

interface KQFlightButtonProps {
  face: KQFlightButtonFace;
  label: string;
  on: boolean | undefined;
  onPressed: () => void;
}

function KQFlightButton({ face, label, on, onPressed }: KQFlightButtonProps) {
  switch (face.kind) {
    case 'flip':
      return <KQCircleNormalTextButton onPressed={onPressed} />;
    case 'modes':
      return <KQCircleText2Button value={face.marked} onPressed={onPressed} />;
    case 'icon':
      return (
        <KQCircleIconButton
          icon={face.icon}
          iconColor={face.color}
          iconSize={Math.round(KQUIConfig.rcButtonSize * 0.55)}
          onPressed={onPressed}
          label={label}
          on={on}
        />
      );
  }
}

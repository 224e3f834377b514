// The row of flight buttons along the top: flip, flight mode, head mode, landing, take-off and
// arm/stop. Like every round button they act the moment the finger comes down.
import { KQColors } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCircleIconButton, KQCircleNormalTextButton, KQCircleText2Button } from '../../widgets/circle_buttons.tsx';
import { ALT_HOLD_MODE } from './flight_rules.ts';

export interface KQOperateGroupProps {
  flightMode: number;
  headMode: boolean;
  armed: boolean;
  onFlip: () => void;
  onFlightMode: () => void;
  onHeadMode: () => void;
  onLanding: () => void;
  onTakeoff: () => void;
  onArm: () => void;
}

export function KQOperateGroup(props: KQOperateGroupProps) {
  const iconSize = Math.round(KQUIConfig.rcButtonSize * 0.55);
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
      <div data-control="flip">
        <KQCircleNormalTextButton onPressed={props.onFlip} />
      </div>
      <div data-control="flight-mode" data-mode={props.flightMode}>
        <KQCircleText2Button value={props.flightMode === ALT_HOLD_MODE ? 0 : 1} onPressed={props.onFlightMode} />
      </div>
      <div data-control="head-mode" data-headed={props.headMode}>
        <KQCircleIconButton
          icon={props.headMode ? 'near_me' : 'near_me_disabled'}
          iconColor={props.headMode ? KQColors.lightBlue : KQColors.deepOrange}
          iconSize={iconSize}
          onPressed={props.onHeadMode}
        />
      </div>
      <div data-control="landing">
        <KQCircleIconButton
          icon="arrow_downward"
          iconColor={KQColors.lightBlue}
          iconSize={iconSize}
          onPressed={props.onLanding}
        />
      </div>
      <div data-control="takeoff">
        <KQCircleIconButton
          icon="arrow_upward"
          iconColor={KQColors.lightBlue}
          iconSize={iconSize}
          onPressed={props.onTakeoff}
        />
      </div>
      <div data-control="arm" data-armed={props.armed}>
        <KQCircleIconButton
          icon={props.armed ? 'emergency' : 'lock'}
          iconColor={props.armed ? KQColors.deepOrange : KQColors.lightBlue}
          iconSize={iconSize}
          onPressed={props.onArm}
        />
      </div>
    </div>
  );
}

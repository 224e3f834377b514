// The speed-rate selector at the bottom centre: closed, one round button with the current rate and
// the caption under it; open, the three rates in a row with the caption under the middle one.
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCircleTextButton } from '../../widgets/circle_buttons.tsx';
import { RATE_TEXTS } from './flight_rules.ts';

/**
 * The selector keeps no state of its own. Both the open state and the chosen rate come in as
 * props, so after onChoose the row stays open until the parent passes open as false.
 */
export interface KQSelectorProps {
  /**
   * Used directly as a position in RATE_TEXTS, so it has to be a valid index there: the closed
   * button reads its text with it.
   */
  rateIndex: number;
  open: boolean;
  onOpen: () => void;
  /**
   * Gets the position of the pressed button, also when that rate is already the current one.
   */
  onChoose: (index: number) => void;
}

/**
 * Hidden, the caption still takes up its height and width, so the three open columns stay equally
 * large and the buttons line up.
 */
function Caption({ visible }: { visible: boolean }) {
  return (
    <div
      className={visible ? 'kq-selector-caption' : undefined}
      style={{
        visibility: visible ? 'visible' : 'hidden',
        marginTop: 4,
        color: KQColors.white,
        fontSize: KQUIConfig.hintFontSize - 2,
        textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
        whiteSpace: 'nowrap',
      }}
    >
      {S.current.sensitivity}
    </div>
  );
}

/**
 * With rateIndex 2 and the row open, the third button gets the white background and the light blue
 * text, while the caption stays under index 1. The texts serve as React keys, so they must differ
 * from one another.
 */
export function KQSelector({ rateIndex, open, onOpen, onChoose }: KQSelectorProps) {
  const size = KQUIConfig.rcButtonSize;
  const fontSize = KQUIConfig.customTextButtonFontSize;
  return (
    <div
      className="kq-selector"
      data-open={open}
      data-rate-index={rateIndex}
      style={{
        position: 'absolute',
        bottom: 8,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: size / 4,
        alignItems: 'flex-start',
      }}
    >
      {open ? (
        RATE_TEXTS.map((text, index) => (
          <div key={text} data-rate={index} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <KQCircleTextButton
              text={text}
              textColor={index === rateIndex ? KQColors.lightBlue : KQColors.dark}
              background={index === rateIndex ? KQColors.white : KQColors.grey}
              size={size}
              fontSize={fontSize}
              onPressed={() => onChoose(index)}
              on={index === rateIndex}
            />
            <Caption visible={index === 1} />
          </div>
        ))
      ) : (
        <div data-rate="current" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <KQCircleTextButton
            text={RATE_TEXTS[rateIndex]}
            textColor={KQColors.lightBlue}
            background={KQColors.grey}
            size={size}
            fontSize={fontSize}
            onPressed={onOpen}
          />
          <Caption visible />
        </div>
      )}
    </div>
  );
}

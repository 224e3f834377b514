// The banner of a screen whose drones another window holds: who is held, and a button that takes
// them over. Small, over the screen's top; the button takes a finger, a click and the Enter key.
import { S } from '../../generated/l10n.ts';
import { heldText } from '../shared/held_drones.ts';
import { KQColors } from '../shared/colors.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { useTap } from './use_pressed.ts';

export interface KQHeldBannerProps {
  /** The names of the screen's drones that another window holds. */
  names: readonly string[];
  /** A take-over is on its way: the button waits. */
  taking: boolean;
  onTakeOver: () => void;
}

export function KQHeldBanner({ names, taking, onTakeOver }: KQHeldBannerProps) {
  const take = () => {
    if (!taking) onTakeOver();
  };
  const [pressed, handlers] = useTap(take);
  return (
    <div
      className="kq-held-banner"
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 4px 4px 14px',
        borderRadius: 10,
        background: 'rgba(33, 33, 33, 0.88)',
        color: KQColors.white,
        fontSize: KQUIConfig.hintFontSize,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <span className="kq-held-text" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {heldText(names, S.current)}
      </span>
      <div
        className="kq-pressable kq-take-over-button"
        role="button"
        aria-disabled={taking}
        {...handlers}
        style={{
          flex: 'none',
          minWidth: 64,
          minHeight: 48,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 8,
          background: pressed || taking ? '#E65100' : KQColors.orange,
          color: KQColors.dark,
          fontWeight: 700,
          cursor: 'pointer',
          opacity: taking ? 0.7 : 1,
        }}
      >
        {S.current.take_over}
      </div>
    </div>
  );
}

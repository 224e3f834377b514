/*
 * Draws a round back arrow that calls onBack on a tap and scales with its size.
 */
import { S } from '../../generated/l10n.ts';
import { KQColors } from '../shared/colors.ts';
import { KQIcon } from './icon.tsx';
import { useTap } from './use_pressed.ts';

/** The round back control; `size` is the drawn circle, the touch area is never under 48. */
export function KQBackButton({ onBack, size = 44 }: { onBack: () => void; size?: number }) {
  // The press state changes just the background. The arrow keeps the ratio 30 to 44 to the circle,
  // rounded to whole pixels: a size of 66 gives an arrow of 45.
  const [pressed, handlers] = useTap(onBack);
  return (
    <div
      className="kq-pressable kq-touch-area kq-back-button"
      role="button"
      aria-label={S.current.back}
      {...handlers}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: pressed ? 'rgba(255, 255, 255, 0.25)' : 'rgba(255, 255, 255, 0.12)',
      }}
    >
      <KQIcon icon="arrow_back" size={Math.round((size * 30) / 44)} color={KQColors.white} />
    </div>
  );
}

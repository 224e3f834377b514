import { KQColors } from '../shared/colors.ts';
import { KQIcon } from './icon.tsx';
import type { KQIconName } from './icon_sources.ts';
import { useTap } from './use_pressed.ts';

/** The round button that floats over a screen's lower corner. */
export function KQFloatingButton({
  icon,
  label,
  color = KQColors.blue,
  onPressed,
}: {
  icon: KQIconName;
  /** What a screen reader says: what the button does, in the application's language. */
  label: string;
  color?: string;
  onPressed: () => void;
}) {
  const [pressed, handlers] = useTap(onPressed);
  return (
    <div
      className="kq-pressable kq-floating-button"
      role="button"
      aria-label={label}
      {...handlers}
      style={{
        width: 60,
        height: 60,
        borderRadius: 30,
        background: KQColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: pressed ? '0 2px 6px rgba(0,0,0,0.3)' : '0 6px 16px rgba(0,0,0,0.3)',
        transform: pressed ? 'scale(0.94)' : 'none',
        transition: 'transform 120ms, box-shadow 120ms',
      }}
    >
      <KQIcon icon={icon} size={34} color={pressed ? KQColors.orange : color} />
    </div>
  );
}

import { KQColors } from '../shared/colors.ts';
import { KQIcon } from './icon.tsx';
import { useTap } from './use_pressed.ts';

export function KQBackButton({ onBack }: { onBack: () => void }) {
  const [pressed, handlers] = useTap(onBack);
  return (
    <div
      className="kq-pressable kq-back-button"
      role="button"
      aria-label="back"
      tabIndex={0}
      onKeyDown={(event) => event.key === 'Enter' && onBack()}
      {...handlers}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: pressed ? 'rgba(255, 255, 255, 0.25)' : 'rgba(255, 255, 255, 0.12)',
      }}
    >
      <KQIcon icon="arrow_back" size={30} color={KQColors.white} />
    </div>
  );
}

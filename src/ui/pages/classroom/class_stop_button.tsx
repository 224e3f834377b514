// The class-wide stops of the 课堂 screen. Like the task screen's emergency they act the moment the
// finger comes down; the emergency wears the emergency red and icon, the landing its own amber, so
// that a teacher in a hurry never mistakes one for the other.
import { KQColors } from '../../shared/colors.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import { useTouchDown } from '../../widgets/use_pressed.ts';
import type { ClassStopKind } from '../../../platform/services/classroom.ts';

const looks = {
  emergency: { icon: 'emergency', background: KQColors.red, color: KQColors.white },
  land: { icon: 'flight_land', background: KQColors.amber, color: KQColors.dark },
} as const;

export function KQClassStopButton({
  kind,
  text,
  onPressed,
}: {
  kind: ClassStopKind;
  text: string;
  onPressed: () => void;
}) {
  const [pressed, handlers] = useTouchDown(onPressed);
  const look = looks[kind];
  return (
    <div
      className={`kq-pressable kq-class-stop kq-classroom-${kind}`}
      role="button"
      aria-label={text}
      data-pressed={pressed}
      {...handlers}
      style={{
        flex: 1,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 12,
        background: look.background,
        color: look.color,
        fontSize: 20,
        fontWeight: 700,
        boxShadow: pressed ? '0 1px 2px rgba(0,0,0,0.35)' : '0 3px 6px rgba(0,0,0,0.35)',
        filter: pressed ? 'brightness(0.85)' : 'none',
      }}
    >
      <KQIcon icon={look.icon} size={28} color={look.color} />
      <span>{text}</span>
    </div>
  );
}

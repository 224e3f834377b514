// The round icon button of the task screen's tool area: the icon on white, orange while the finger is
// down, acting the moment it comes down. Its touch area is never smaller than a fingertip, even
// where the drawn circle is.
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import type { KQIconName } from '../../widgets/icon_sources.ts';
import { useTouchDown } from '../../widgets/use_pressed.ts';

export const MIN_TOUCH = 48;

/** A section head of the tool area: its title, then its buttons at the right. */
export function toolHeadStyle() {
  return {
    display: 'flex',
    alignItems: 'center',
    flex: 'none',
    // A small screen's narrow tool area leaves no room between the buttons' touch areas.
    gap: KQScreenInfo.isLarge ? 8 : 0,
    padding: '0 4px 0 8px',
  } as const;
}

export function toolTitleStyle() {
  return {
    flex: 1,
    minWidth: 0,
    fontSize: KQUIConfig.taskDroneItemFontSize + 2,
    fontWeight: 600,
    color: KQColors.dark,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

export interface KQTaskIconButtonProps {
  icon: KQIconName;
  onPressed: () => void;
  iconColor: string;
  background?: string;
  className?: string;
  /** What a screen reader says: what the button does, in the application's language. */
  label: string;
  /** The least width and height of the touch area. */
  minTouch?: number;
}

export function KQTaskIconButton({
  icon,
  onPressed,
  iconColor,
  background = KQColors.white,
  className,
  label,
  minTouch = MIN_TOUCH,
}: KQTaskIconButtonProps) {
  const [pressed, handlers] = useTouchDown(onPressed);
  const iconSize = KQUIConfig.taskButtonIconSize;
  const size = iconSize + 2 * KQUIConfig.taskIconPadding;
  const area = Math.max(size, minTouch);
  return (
    <div
      className={`kq-pressable kq-task-icon-button ${className ?? ''}`}
      role="button"
      aria-label={label}
      data-pressed={pressed}
      {...handlers}
      style={{
        width: area,
        height: area,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: background === 'transparent' ? 'none' : '0 1px 4px rgba(0,0,0,0.25)',
        }}
      >
        <KQIcon icon={icon} size={iconSize} color={pressed ? KQColors.orange : iconColor} />
      </div>
    </div>
  );
}

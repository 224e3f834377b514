// A two-segment selector with white labels: exactly one segment is selected, and it has an orange
// background. The mode selector and the light-group selector are both one of these.
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { keyPress } from '../../widgets/use_pressed.ts';

export interface KQSegment<T> {
  value: T;
  label: string;
}

export interface KQSegmentSelectorProps<T> {
  segments: readonly KQSegment<T>[];
  selected: T;
  onSelected: (value: T) => void;
  className?: string;
}

export function KQSegmentSelector<T extends string>({
  segments,
  selected,
  onSelected,
  className,
}: KQSegmentSelectorProps<T>) {
  return (
    <div
      className={`kq-segments ${className ?? ''}`}
      role="radiogroup"
      style={{
        display: 'inline-flex',
        border: `1px solid ${KQColors.white}`,
        borderRadius: 24,
        overflow: 'hidden',
        // The app's deep blue under the segments: white text stays readable over the light sky.
        background: 'rgba(13, 71, 161, 0.85)',
      }}
    >
      {segments.map((segment, index) => {
        const isSelected = segment.value === selected;
        return (
          <div
            key={segment.value}
            className="kq-segment"
            role="radio"
            aria-checked={isSelected}
            data-value={segment.value}
            tabIndex={0}
            onClick={() => onSelected(segment.value)}
            onKeyDown={keyPress(() => onSelected(segment.value))}
            style={{
              // Narrow on a phone, so that the selector fits between the sticks and the swatches.
              minWidth: KQScreenInfo.isLarge ? 96 : 56,
              minHeight: 48,
              padding: KQScreenInfo.isLarge ? '0 18px' : '0 8px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              // Dark text on the orange of the chosen segment, white on the dark band of the others.
              color: isSelected ? KQColors.dark : KQColors.white,
              fontSize: KQUIConfig.customButtonFontSize,
              fontWeight: isSelected ? 700 : 500,
              background: isSelected ? KQColors.orange : 'transparent',
              borderLeft: index > 0 ? `1px solid ${KQColors.white}` : 'none',
              transition: 'background 150ms',
              whiteSpace: 'nowrap',
            }}
          >
            {segment.label}
          </div>
        );
      })}
    </div>
  );
}

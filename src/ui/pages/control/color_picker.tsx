// The 16 light colours as round swatches, four to a row. Tapping one marks it and reports its
// colour; no swatch is marked at first.
import { useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import type { KQMessageKey } from '../../../generated/message_table.ts';
import { KQColors } from '../../shared/colors.ts';
import { cssColor, KQUIConfig } from '../../shared/ui_config.ts';
import { keyPress } from '../../widgets/use_pressed.ts';
import { swatchSpacing } from './led_state.ts';

/** The colours' names, in the order of the swatches. */
const swatchNames: readonly KQMessageKey[] = [
  'color_red',
  'color_magenta',
  'color_hot_pink',
  'color_deep_pink',
  'color_gold',
  'color_yellow',
  'color_orange',
  'color_pale_green',
  'color_green',
  'color_cyan',
  'color_blue',
  'color_sea_green',
  'color_mint',
  'color_slate_blue',
  'color_black',
  'color_white',
];

/**
 * Writes a colour as # and six capital hex digits. The mask drops the alpha byte, and the padding
 * restores leading zeros that toString leaves out: 0xFF00FF00 becomes ff00, then #00FF00.
 */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The colours come from KQUIConfig.ledColors and their spoken names from swatchNames at the same
 * index, so the two lists must keep the same order and length. The grid fills the given side with
 * four equal columns and rows of equal height.
 */
export function KQColorPicker({ side, onColorChanged }: { side: number; onColorChanged: (argb: number) => void }) {
  // An index and not a colour, with null for no choice yet; 0 is a real choice, the first swatch.
  // The mark lives only here, so the parent cannot set or clear it, and it is gone once the picker
  // unmounts.
  const [current, setCurrent] = useState<number | null>(null);
  return (
    <div
      className="kq-color-picker"
      role="radiogroup"
      aria-label={S.current.set_led}
      style={{
        width: side,
        height: side,
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gridAutoRows: '1fr',
        gap: swatchSpacing,
        overflow: 'hidden',
      }}
    >
      {KQUIConfig.ledColors.map((argb, index) => {
        const marked = index === current;
        // Shared by click and keyboard so that both mark and report alike. Choosing the marked
        // swatch again reports its colour once more.
        const choose = () => {
          setCurrent(index);
          onColorChanged(argb);
        };
        return (
          <div
            key={index}
            className="kq-swatch"
            role="radio"
            aria-checked={marked}
            aria-label={S.current[swatchNames[index]]}
            tabIndex={0}
            onKeyDown={keyPress(choose)}
            data-color={hexOf(argb)}
            data-current={marked}
            onClick={choose}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <div
              style={{
                width: '82%',
                height: '82%',
                borderRadius: '50%',
                background: cssColor(argb),
                border: '2px solid rgba(255, 255, 255, 0.7)',
                boxSizing: 'border-box',
                boxShadow: marked
                  ? `0 0 0 3px ${KQColors.white}, 0 0 0 6px ${KQColors.orange}`
                  : '0 2px 4px rgba(0, 0, 0, 0.3)',
                transform: marked ? 'scale(0.9)' : 'none',
                transition: 'transform 120ms, box-shadow 120ms',
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

// The 16 light colours as round swatches, four to a row. Tapping one marks it and reports its
// colour; no swatch is marked at first.
import { useState } from 'react';
import { KQColors } from '../../shared/colors.ts';
import { cssColor, KQUIConfig } from '../../shared/ui_config.ts';
import { swatchSpacing } from './led_state.ts';

export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export function KQColorPicker({ side, onColorChanged }: { side: number; onColorChanged: (argb: number) => void }) {
  const [current, setCurrent] = useState<number | null>(null);
  return (
    <div
      className="kq-color-picker"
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
        return (
          <div
            key={index}
            className="kq-swatch"
            role="button"
            aria-label={hexOf(argb)}
            data-color={hexOf(argb)}
            data-current={marked}
            onClick={() => {
              setCurrent(index);
              onColorChanged(argb);
            }}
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

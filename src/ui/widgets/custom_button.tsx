/*
 * Draws a raised button with cut corners and places it within the space its parent gives. The
 * outer box fills the parent and does the alignment, the next one takes the touches, and the
 * shadow sits outside the clipped layers, since a clip path would cut it off. Two nested bevels,
 * grey around blue, make the thin border.
 */
import type { CSSProperties } from 'react';
import { KQColors, underWhiteText } from '../shared/colors.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { useTap } from './use_pressed.ts';

export type KQAlignment = 'center' | 'topCenter' | 'bottomCenter' | 'centerLeft' | 'centerRight';

/**
 * In a flex row alignItems places vertically and justifyContent horizontally, so topCenter needs
 * flex-start in the first.
 */
const placements: Record<KQAlignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
};

// Corners cut off at 45 degrees, 10 long.
function bevel(cut: number): string {
  // Eight points, clockwise from the top left: a cut of 10 on a box 100 wide leaves a top edge
  // from 10 to 90. The inner layer's 9.6 keeps the slanted border at about 1.1 pixels, near the 1
  // pixel of the straight sides; 10 would give about 1.4.
  return `polygon(${cut}px 0, calc(100% - ${cut}px) 0, 100% ${cut}px, 100% calc(100% - ${cut}px), calc(100% - ${cut}px) 100%, ${cut}px 100%, 0 calc(100% - ${cut}px), 0 ${cut}px)`;
}

export interface KQCustomButtonProps {
  text: string;
  onPressed: () => void;
  alignment?: KQAlignment;
}

/** The raised blue button of the settings screens; a completed tap runs the action. */
export function KQCustomButton({ text, onPressed, alignment = 'center' }: KQCustomButtonProps) {
  // While pressed, the shadow shrinks and the blue darkens, so the button seems to sink.
  const [pressed, handlers] = useTap(onPressed);
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%', ...placements[alignment] }}>
      {/* The bevel clips touches as well as paint: the touch area sits outside it. */}
      <div className="kq-pressable kq-touch-area kq-custom-button" role="button" {...handlers}>
        <div
          style={{
            filter: pressed ? 'drop-shadow(0 1px 1px rgba(0,0,0,0.35))' : 'drop-shadow(0 3px 3px rgba(0,0,0,0.35))',
          }}
        >
          <div style={{ clipPath: bevel(10), background: KQColors.lightGrey, padding: 1 }}>
            <div
              className="kq-custom-button-text"
              style={{
                clipPath: bevel(9.6),
                background: pressed ? '#0D47A1' : underWhiteText(KQColors.blue),
                color: KQColors.white,
                fontSize: KQUIConfig.customButtonFontSize,
                padding: `${KQUIConfig.customButtonVertical}px ${KQUIConfig.customButtonHorizontal}px`,
                whiteSpace: 'nowrap',
                lineHeight: 1.4,
              }}
            >
              {text}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

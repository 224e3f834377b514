/*
 * Draws a translucent rounded card around its children and tells the owner how large it came out.
 * A layout effect measures the card's outer box, borders included, and hands on the size and the
 * content height derived from it. This happens before the browser paints, so an owner can adjust
 * its layout without a visible jump.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { KQUIConfig } from '../shared/ui_config.ts';

/** The height the settings pages give their content, from the height of the card they sit in. */
export function contentHeightFor(cardHeight: number): number {
  const h = cardHeight;
  if (h >= 700) return h / 3;
  if (h >= 500) return h / 2.2;
  if (h >= 400) return h / 2;
  // Tested before the general case below: 269 gives 249, while 270 gives 210.
  if (h < 270) return h - 20;
  return h - 60;
}

export interface KQMainBodyProps {
  children: ReactNode;
  onContentHeight?: (height: number) => void;
  onSize?: (size: { width: number; height: number }) => void;
}

/** The card the settings pages sit in; it reports its size once, after its first layout. */
export function KQMainBody({ children, onContentHeight, onSize }: KQMainBodyProps) {
  const card = useRef<HTMLDivElement>(null);
  const reported = useRef(false);
  useLayoutEffect(() => {
    const element = card.current;
    if (!element || reported.current) return;
    const { width, height } = element.getBoundingClientRect();
    // A card without a layout box, for instance under display: none, measures zero; leaving the
    // flag unset lets the effect, which runs after each render, try again.
    if (width === 0 && height === 0) return;
    reported.current = true;
    onSize?.({ width, height });
    onContentHeight?.(contentHeightFor(height));
  });
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: `0 ${KQUIConfig.cardHorizontal}px`,
        boxSizing: 'border-box',
        display: 'flex',
      }}
    >
      <div
        ref={card}
        className="kq-main-body"
        style={{
          flex: 1,
          position: 'relative',
          borderRadius: KQUIConfig.cardBorderRadius,
          border: `${KQUIConfig.cardBorderWidth}px solid rgba(255, 255, 255, 0.55)`,
          background: 'linear-gradient(160deg, rgba(255,255,255,0.16), rgba(255,255,255,0.06))',
          boxShadow: '0 10px 30px rgba(0, 20, 60, 0.25)',
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

// A titled page switcher: titles above, swiping pages in the middle, dots below. The owner keeps the
// current index; the controller jumps the page view when a title or a dot is tapped.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n.ts';
import { KQColors } from '../shared/colors.ts';
import { fillMessage } from '../shared/message_fill.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { keyPress } from './use_pressed.ts';

export class KQPageController {
  private _view: HTMLElement | null = null;

  constructor(readonly initialPage = 0) {}

  attach(view: HTMLElement | null): void {
    this._view = view;
  }

  /** The page shown, as a fraction while a swipe is under way. */
  get page(): number {
    const view = this._view;
    if (!view || view.clientWidth === 0) return this.initialPage;
    return view.scrollLeft / view.clientWidth;
  }

  jumpToPage(index: number): void {
    this._view?.scrollTo({ left: index * (this._view?.clientWidth ?? 0), behavior: 'instant' });
  }

  animateToPage(index: number): void {
    this._view?.scrollTo({ left: index * (this._view?.clientWidth ?? 0), behavior: 'smooth' });
  }
}

export interface KQPagesProps {
  controller: KQPageController;
  pages: ReactNode[];
  titles: string[];
  currentIndex: number;
  onPageChanged: (index: number) => void;
  onDotTapped: (index: number) => void;
  onTitleTapped: (index: number) => void;
}

export function KQPages({
  controller,
  pages,
  titles,
  currentIndex,
  onPageChanged,
  onDotTapped,
  onTitleTapped,
}: KQPagesProps) {
  const view = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(controller.initialPage);
  const reported = useRef(controller.initialPage);

  useEffect(() => keepSwipesInside(view.current), []);

  useEffect(() => {
    controller.attach(view.current);
    if (controller.initialPage !== 0) controller.jumpToPage(controller.initialPage);
    return () => controller.attach(null);
  }, [controller]);

  const onScroll = useCallback(() => {
    const page = controller.page;
    setPosition(page);
    const nearest = Math.round(page);
    if (nearest !== reported.current) {
      reported.current = nearest;
      onPageChanged(nearest);
    }
  }, [controller, onPageChanged]);

  return (
    <div className="kq-pages" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        role="tablist"
        style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 48 - 2 * titlePadding }}
      >
        {titles.map((title, index) => (
          <div
            key={title}
            className="kq-page-title"
            role="tab"
            aria-selected={index === currentIndex}
            tabIndex={0}
            data-selected={index === currentIndex}
            onClick={() => onTitleTapped(index)}
            onKeyDown={keyPress(() => onTitleTapped(index))}
            style={{
              // A title is a fingertip high and a little wider than its text, whatever its font.
              minHeight: 48,
              padding: `0 ${titlePadding}px`,
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              color: index === currentIndex ? KQColors.orange : '#E3F2FD',
              fontSize: index === currentIndex ? KQUIConfig.pageSelectedTitleSize : KQUIConfig.pageNormalTitleSize,
              fontWeight: index === currentIndex ? 700 : 500,
              transition: 'font-size 200ms, color 200ms',
              textShadow: '0 2px 6px rgba(0,0,0,0.25)',
            }}
          >
            {title}
          </div>
        ))}
      </div>
      <div
        ref={view}
        className="kq-page-view"
        // It scrolls sideways: a keyboard reaches it and its arrows turn the pages.
        role="region"
        aria-label={titles[currentIndex]}
        tabIndex={0}
        onScroll={onScroll}
        style={{
          flex: 8,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'none',
          position: 'relative',
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            role="tabpanel"
            aria-label={titles[index]}
            // Only the page shown takes the focus: Tab never lands on a page out of sight.
            inert={index !== currentIndex}
            style={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative' }}
          >
            {page}
          </div>
        ))}
      </div>
      <div style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KQWormIndicator count={pages.length} position={position} onDotTapped={onDotTapped} />
      </div>
    </div>
  );
}

const titlePadding = 12;

/**
 * A swipe past the first or the last page goes nowhere. Left to the browser, its overscroll turns it
 * into a history back, which is the system back gesture here, and the screen would close.
 */
function keepSwipesInside(view: HTMLDivElement | null): (() => void) | undefined {
  if (!view) return undefined;
  let lastX = 0;
  const start = (event: TouchEvent) => {
    lastX = event.touches[0]?.clientX ?? 0;
  };
  const move = (event: TouchEvent) => {
    const x = event.touches[0]?.clientX ?? lastX;
    const towardsStart = x > lastX;
    lastX = x;
    const atStart = view.scrollLeft <= 0;
    const atEnd = view.scrollLeft + view.clientWidth >= view.scrollWidth - 1;
    if ((towardsStart && atStart) || (!towardsStart && atEnd)) event.preventDefault();
  };
  view.addEventListener('touchstart', start, { passive: true });
  // Not passive: only a listener that may cancel the move keeps the browser from taking it.
  view.addEventListener('touchmove', move, { passive: false });
  return () => {
    view.removeEventListener('touchstart', start);
    view.removeEventListener('touchmove', move);
  };
}

/** Each dot sits in a cell a fingertip wide and high; the cells touch, the dots stay small. */
const dotCell = 48;

/** Page dots with a current dot that stretches towards the next page while the finger swipes. */
function KQWormIndicator({
  count,
  position,
  onDotTapped,
}: {
  count: number;
  position: number;
  onDotTapped: (index: number) => void;
}) {
  const size = KQUIConfig.pageIndicatorSize;
  const step = dotCell;
  const inset = (dotCell - size) / 2;
  const from = Math.floor(position);
  const fraction = position - from;
  // The front runs ahead in the first half of a swipe, the back catches up in the second.
  const left = inset + from * step + Math.max(0, fraction * 2 - 1) * step;
  const width = size + Math.min(1, fraction * 2) * step - Math.max(0, fraction * 2 - 1) * step;
  return (
    // The dots repeat what the titles offer: a finger's second way, not a second stop for Tab.
    <div className="kq-page-dots" aria-hidden="true" style={{ position: 'relative', display: 'flex' }}>
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          className="kq-page-dot"
          aria-label={fillMessage(S.current.page_number, { n: index + 1 })}
          onClick={() => onDotTapped(index)}
          style={{
            width: dotCell,
            height: dotCell,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <div style={{ width: size, height: size, borderRadius: size / 2, background: KQColors.grey }} />
        </div>
      ))}
      <div
        style={{
          position: 'absolute',
          top: inset,
          left,
          width,
          height: size,
          borderRadius: size / 2,
          background: KQColors.orange,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

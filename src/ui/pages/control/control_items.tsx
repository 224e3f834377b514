// The control screen's two pages, switched by swiping or by tapping a title or a page dot.
import { useMemo, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { KQPageController, KQPages } from '../../widgets/pages.tsx';
import { KQItemLed } from './item_led.tsx';
import { KQItemMode } from './item_mode.tsx';

export function KQControlItems() {
  // Kept across redraws, because jump must reach the same controller that KQPages was given.
  const controller = useMemo(() => new KQPageController(0), []);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Keeping the same elements lets React skip redrawing both pages when only the index changes.
  const pages = useMemo(() => [<KQItemMode key="mode" />, <KQItemLed key="led" />], []);
  // Used for titles and dots: marks the target at once, then moves the pages. A swipe reports its
  // index through onPageChanged instead.
  const jump = (index: number) => {
    setCurrentIndex(index);
    controller.jumpToPage(index);
  };
  return (
    <KQPages
      controller={controller}
      pages={pages}
      titles={[S.current.control_mode, S.current.control_led]}
      currentIndex={currentIndex}
      onPageChanged={setCurrentIndex}
      onDotTapped={jump}
      onTitleTapped={jump}
    />
  );
}

// The info screen's two pages. Every page change the page view reports (a swipe, or the jump of a
// tapped title or dot) goes to the screen, which asks the drone for that page's values.
import { useMemo, useRef, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { KQPageController, KQPages } from '../../widgets/pages.tsx';
import { KqItemVersion } from './item_version.tsx';
import { KQItemWifiSettings } from './item_wifi_settings.tsx';
import { useKeyboardLift } from './use_keyboard_lift.ts';

export function KQInfoItems({ onPageChanged }: { onPageChanged: (index: number) => void }) {
  const controller = useMemo(() => new KQPageController(0), []);
  const [currentIndex, setCurrentIndex] = useState(0);
  const container = useRef<HTMLDivElement>(null);
  const lift = useKeyboardLift(container);
  const wifiPage = useMemo(() => <KQItemWifiSettings key="wifi" />, []);
  const jump = (index: number) => {
    setCurrentIndex(index);
    controller.jumpToPage(index);
  };
  return (
    <div
      ref={container}
      className="kq-info-items"
      data-lift={lift}
      style={{ position: 'absolute', inset: 0, transform: `translateY(${-lift}px)`, transition: 'transform 200ms' }}
    >
      <KQPages
        controller={controller}
        pages={[<KqItemVersion key="version" shown={currentIndex === 0} />, wifiPage]}
        titles={[S.current.info_version, S.current.config_wifi]}
        currentIndex={currentIndex}
        onPageChanged={(index) => {
          setCurrentIndex(index);
          onPageChanged(index);
        }}
        onDotTapped={jump}
        onTitleTapped={jump}
      />
    </div>
  );
}

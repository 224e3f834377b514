// The stick-mode page: both sticks' explanations for the stored mode, and the selector that stores
// a new mode at once. Nothing goes to the drone; the flight screen reads the mode when it builds.
import { useEffect } from 'react';
import { KQLocalStorage } from '../../../core/shared/local_storage.ts';
import type { KQMode } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQSegmentSelector } from './segment_selector.tsx';
import { modeSegments, sticksOf, storedMode, storeMode } from './stick_info.ts';
import { KQStickInfoWidget } from './stick_info_widget.tsx';

export function KQModeWidget({ contentHeight }: { contentHeight: number }) {
  const storage = useModel(KQLocalStorage.getInstance());
  useEffect(() => {
    // The store may still be loading on the first build; it tells once it is there.
    if (!storage.isLoaded) void storage.init();
  }, [storage]);
  // Read again at every build, so that a choice the store dropped does not stay on screen.
  const mode = storedMode(storage);
  const [left, right] = sticksOf(mode);
  const select = (next: KQMode) => storeMode(storage, next);
  return (
    <div className="kq-mode-widget" data-mode={mode} style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <KQStickInfoWidget stick={left} side={contentHeight} />
        <KQStickInfoWidget stick={right} side={contentHeight} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 6, display: 'flex', justifyContent: 'center' }}>
        <KQSegmentSelector
          className="kq-mode-selector"
          segments={modeSegments.map((segment) => ({ value: segment.mode, label: S.current[segment.label] }))}
          selected={mode}
          onSelected={select}
        />
      </div>
    </div>
  );
}

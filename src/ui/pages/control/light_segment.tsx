// Which light group the colour picker edits. The selector keeps its own selection; choosing a
// group changes no colour.
import { useState } from 'react';
import { KQLightSet } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { KQSegmentSelector } from './segment_selector.tsx';

export function KQLightSegment({ onSelected }: { onSelected: (set: KQLightSet) => void }) {
  const [selected, setSelected] = useState(KQLightSet.front);
  return (
    <KQSegmentSelector
      className="kq-light-segment"
      segments={[
        { value: KQLightSet.front, label: S.current.light_front },
        { value: KQLightSet.back, label: S.current.light_back },
      ]}
      selected={selected}
      onSelected={(set) => {
        setSelected(set);
        onSelected(set);
      }}
    />
  );
}

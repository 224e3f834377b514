import { useState } from 'react';
import { KQMainBody } from '../../widgets/main_body.tsx';
import { KQModeWidget } from './mode_widget.tsx';

/** The first page of the control screen: the stick mode. */
export function KQItemMode() {
  const [contentHeight, setHeight] = useState(200);
  return (
    <KQMainBody onContentHeight={setHeight}>
      <KQModeWidget contentHeight={contentHeight} />
    </KQMainBody>
  );
}

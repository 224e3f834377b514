// The frame of both info pages: on the left a picture with what goes below it, on the right a card
// with the page's content. The card it all sits in sizes the picture.
import { useState, type ReactNode } from 'react';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQMainBody } from '../../widgets/main_body.tsx';

export interface KQInfoTemplateProps {
  picture: string;
  /** What goes below the picture: the maker lines (version page) or the band selector. */
  below: ReactNode;
  children: ReactNode;
  className?: string;
}

export function KQInfoTemplate({ picture, below, children, className }: KQInfoTemplateProps) {
  const [size, setSize] = useState({ width: 200, height: 200 });
  return (
    <KQMainBody onSize={setSize}>
      <div className={className} style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <div
          style={{
            flex: 4,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <img
            src={picture}
            alt=""
            draggable={false}
            style={{ height: size.height / 2.4, maxWidth: '90%', objectFit: 'contain' }}
          />
          {below}
        </div>
        <div style={{ flex: 6, minWidth: 0, display: 'flex' }}>
          <div
            className="kq-info-card"
            style={{
              flex: 1,
              margin: KQUIConfig.minCardOffset,
              position: 'relative',
              borderRadius: 16,
              border: '1px solid rgba(255, 255, 255, 0.35)',
              // Dark enough that white and amber text stay readable wherever the sky behind is light.
              background: 'rgba(0, 30, 80, 0.55)',
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </KQMainBody>
  );
}

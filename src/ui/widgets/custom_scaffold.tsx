// The frame of the home, control, info and project screens: the body under a status bar.
import type { CSSProperties, ReactNode } from 'react';
import { KQStatusType } from '../../core/constant/kq_enum.ts';
import { KQHideKeybUtils } from '../shared/key_board.ts';
import { KQScreenInfo } from '../shared/screen_info.ts';
import { KQStatusWidget } from './status_widget.tsx';

export type KQFloatingLocation = 'endFloat' | 'centerFloat' | 'startFloat';

export interface KQCustomScaffoldProps {
  body: ReactNode;
  statusType: KQStatusType;
  backAction?: () => void;
  floatingActionButton?: ReactNode;
  floatingActionButtonLocation?: KQFloatingLocation;
  wifi: boolean;
  /** Off Wi-Fi because the host is gone. */
  hostLost?: boolean;
  /**
   * Replaces the default kq-sky class instead of adding to it. Even an empty string drops kq-sky,
   * since only null or undefined falls back.
   */
  className?: string;
}

/**
 * The floating button sits outside the safe-area box, so each place allows for the screen's insets
 * itself. max() takes the larger value, not the sum: an inset of 0 gives 16px, one of 34px gives
 * 34px. The Record type demands an entry for each location.
 */
const floatingPlaces: Record<KQFloatingLocation, CSSProperties> = {
  endFloat: { right: 'max(16px, env(safe-area-inset-right))', bottom: 'max(16px, env(safe-area-inset-bottom))' },
  centerFloat: { left: '50%', transform: 'translateX(-50%)', bottom: 'max(16px, env(safe-area-inset-bottom))' },
  startFloat: { left: 'max(16px, env(safe-area-inset-left))', bottom: 'max(16px, env(safe-area-inset-bottom))' },
};

/**
 * Looks from the touched element up through its ancestors, so a touch on an icon's shape inside a
 * button counts as the button. Testing for Element, not HTMLElement, lets SVG shapes through; null
 * gives false.
 */
function takesTouch(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, button, [role="button"], [contenteditable]') !== null
  );
}

export function KQCustomScaffold(props: KQCustomScaffoldProps) {
  // Runs during render, before the body's components render, so they find the screen info already
  // set up.
  if (!KQScreenInfo.isInitialized) KQScreenInfo.initialize();
  const { body, statusType, backAction, floatingActionButton, floatingActionButtonLocation = 'endFloat', wifi } = props;
  return (
    <div
      className={`kq-scaffold ${props.className ?? 'kq-sky'}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onPointerDown={(event) => {
        // Touches bubble up here from the whole frame; skipping fields and buttons keeps a tap on
        // an input from dismissing the keyboard it needs.
        if (!takesTouch(event.target)) KQHideKeybUtils.hideKeyShowUnfocus();
      }}
    >
      <div
        className="kq-safe-area"
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          bottom: 'env(safe-area-inset-bottom)',
          left: 'env(safe-area-inset-left)',
          right: 'env(safe-area-inset-right)',
        }}
      >
        {/* The status bar comes first, so that Tab reaches the back control first; it is drawn on top. */}
        <KQStatusWidget
          statusType={statusType}
          backAction={backAction}
          wifi={wifi}
          hostLost={props.hostLost}
          batteryLevel={-1}
        />
        <div className="kq-body" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
      </div>
      {floatingActionButton && (
        <div className="kq-floating" style={{ position: 'absolute', ...floatingPlaces[floatingActionButtonLocation] }}>
          {floatingActionButton}
        </div>
      )}
    </div>
  );
}

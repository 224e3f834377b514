// One short message at a time over whatever screen shows. A new toast replaces the one showing at
// once, and only its own timer ends it.
import { useSyncExternalStore } from 'react';
import type { Disposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import { KQUIConfig } from '../shared/ui_config.ts';

export type KQToastPosition = 'top' | 'center';

export interface KQToastState {
  id: number;
  text: string;
  position: KQToastPosition;
  milliseconds: number;
}

interface Shown {
  toast: KQToastState | null;
  loading: boolean;
}

let shown: Shown = { toast: null, loading: false };
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const changes = new Emitter();

function update(next: Shown): void {
  shown = next;
  changes.emit();
}

export class KQToast {
  static toastNormal(text: string, milliseconds: number, position: KQToastPosition): void {
    KQToast.dismiss();
    const toast = { id: nextId++, text, position, milliseconds };
    update({ toast, loading: false });
    timer = setTimeout(() => {
      if (shown.toast?.id === toast.id) KQToast.dismiss();
    }, milliseconds);
  }

  static toastTop(text: string, { milliseconds = 1000 }: { milliseconds?: number } = {}): void {
    KQToast.toastNormal(text, milliseconds, 'top');
  }

  static toastCenter(text: string): void {
    KQToast.toastNormal(text, 1000, 'center');
  }

  /** The loading overlay; a toast dismisses it. */
  static showLoading(): void {
    KQToast.dismiss();
    update({ toast: null, loading: true });
  }

  static dismiss(): void {
    clearTimeout(timer);
    timer = undefined;
    if (shown.toast || shown.loading) update({ toast: null, loading: false });
  }

  static get current(): KQToastState | null {
    return shown.toast;
  }

  static get loading(): boolean {
    return shown.loading;
  }

  static subscribe(listener: () => void): Disposable {
    return changes.on(listener);
  }
}

export function KQToastOverlay() {
  const { toast, loading } = useSyncExternalStore(
    (listener) => {
      const subscription = KQToast.subscribe(listener);
      return () => subscription.dispose();
    },
    () => shown,
  );
  return (
    <>
      {loading && (
        <div
          className="kq-loading"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 900,
            background: 'rgba(0,0,0,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              border: '5px solid rgba(255,255,255,0.4)',
              borderTopColor: '#fff',
              animation: 'kq-spin 0.9s linear infinite',
            }}
          />
        </div>
      )}
      {toast && (
        <div
          key={toast.id}
          className="kq-toast"
          data-position={toast.position}
          role="status"
          onPointerDown={() => KQToast.dismiss()}
          style={{
            position: 'fixed',
            zIndex: 950,
            left: '50%',
            top: toast.position === 'top' ? KQUIConfig.statusBarHeight + 12 : '50%',
            transform: toast.position === 'top' ? 'translateX(-50%)' : 'translate(-50%, -50%)',
            maxWidth: '80vw',
            padding: '12px 28px',
            borderRadius: 28,
            background: 'rgba(33, 33, 33, 0.88)',
            color: '#fff',
            fontSize: 18,
            lineHeight: 1.4,
            textAlign: 'center',
            boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
            animation: 'kq-fade-in 180ms ease-out',
            whiteSpace: 'pre-line',
          }}
        >
          {toast.text}
        </div>
      )}
    </>
  );
}

// One short message at a time over whatever screen shows. A new toast replaces the one showing at
// once, and only its own timer ends it. A toast may offer one action (undo, say). The message band
// ("top") is drawn where it covers neither the page's title nor the field it speaks about.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Disposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { centreTop, toastTop } from './toast_placement.ts';

export type KQToastPosition = 'top' | 'center';

/** A button in the toast: tapping it runs `run` and ends the toast. */
export interface KQToastAction {
  label: string;
  run: () => void;
}

export interface KQToastState {
  id: number;
  text: string;
  position: KQToastPosition;
  milliseconds: number;
  action?: KQToastAction;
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
  static toastNormal(text: string, milliseconds: number, position: KQToastPosition, action?: KQToastAction): void {
    KQToast.dismiss();
    const toast = { id: nextId++, text, position, milliseconds, action };
    update({ toast, loading: false });
    timer = setTimeout(() => {
      if (shown.toast?.id === toast.id) KQToast.dismiss();
    }, milliseconds);
  }

  static toastTop(
    text: string,
    { milliseconds = 1000, action }: { milliseconds?: number; action?: KQToastAction } = {},
  ): void {
    KQToast.toastNormal(text, milliseconds, 'top', action);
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
      {toast && <ToastView key={toast.id} toast={toast} />}
    </>
  );
}

/** Where the message band goes now: clear of the keyboard and of the focused field. */
function bandTop(height: number): number {
  const viewport = window.visualViewport;
  const visibleBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const focused = document.activeElement;
  const field =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
      ? focused.getBoundingClientRect()
      : undefined;
  return toastTop({ visibleBottom, topStart: KQUIConfig.statusBarHeight, height, avoid: field });
}

/** Texts a screen shows in its middle mark themselves so; a centred toast goes clear of them. */
export const TOAST_CLEAR = { 'data-toast-clear': true } as const;

function middleTop(height: number): number {
  const texts = [...document.querySelectorAll('[data-toast-clear]')].map((element) => element.getBoundingClientRect());
  return centreTop(window.innerHeight, height, texts);
}

function ToastView({ toast }: { toast: KQToastState }) {
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number>();
  useLayoutEffect(() => {
    const height = box.current?.offsetHeight ?? 0;
    setTop(toast.position === 'top' ? bandTop(height) : middleTop(height));
  }, [toast]);
  return (
    <div
      ref={box}
      className="kq-toast"
      data-position={toast.position}
      role="status"
      onPointerDown={() => KQToast.dismiss()}
      style={{
        position: 'fixed',
        zIndex: 950,
        left: '50%',
        top: top ?? 0,
        // Measured before it is shown, so that it never flashes in the wrong place.
        visibility: top === undefined ? 'hidden' : 'visible',
        transform: 'translateX(-50%)',
        maxWidth: '80vw',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: toast.action ? '0 8px 0 28px' : '12px 28px',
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
      <span className="kq-toast-text">{toast.text}</span>
      {toast.action && (
        <button
          type="button"
          className="kq-toast-action"
          onPointerDown={(event) => {
            event.stopPropagation();
            const run = toast.action!.run;
            KQToast.dismiss();
            run();
          }}
          style={{
            minHeight: 48,
            minWidth: 64,
            padding: '0 16px',
            border: 'none',
            borderRadius: 24,
            background: 'transparent',
            color: '#90CAF9',
            fontSize: 18,
            fontWeight: 700,
            fontFamily: 'inherit',
          }}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}

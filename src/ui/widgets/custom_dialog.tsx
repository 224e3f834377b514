// Question dialogs over every page. The system back gesture reaches an open dialog first. An open
// dialog holds the keyboard's focus: it takes it as it opens (its text field, if it has one), keeps
// Tab inside, closes on Escape as on the back gesture, and hands the focus back to where it was.
import {
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { S } from '../../generated/l10n.ts';
import { Emitter, type Listenable } from '../../platform/base/emitter.ts';
import { useNavigator } from '../router/navigator_view.tsx';
import { KQColors } from '../shared/colors.ts';
import { KQDialogButton, KQDialogTitleId, type KQDialogButtonKind } from './dialog_kit.tsx';
import { KQIcon } from './icon.tsx';
import type { KQIconName } from './icon_sources.ts';

export type KQDialogType = 'question' | 'info' | 'warning' | 'error' | 'success';

export interface KQDialogOptions {
  /** The dialog's content; `close` closes it. */
  body: (close: () => void) => ReactNode;
  width: number;
  dismissOnTouchOutside?: boolean;
  dismissOnBackKeyPress?: boolean;
  /** Question dialogs slide in from the bottom; bodies without a header scale in. */
  animation?: 'bottomSlide' | 'scale';
  /** What Escape and the back gesture do besides closing: the dialog's own cancel, if it has one. */
  onDismiss?: () => void;
}

export interface KQDialogHandle {
  close(): void;
}

interface OpenDialog extends Required<Omit<KQDialogOptions, 'onDismiss'>> {
  id: number;
  onDismiss?: () => void;
  /** What had the focus when the dialog opened: it gets it back when the dialog closes. */
  opener: Element | null;
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
const changes = new Emitter();

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  changes.emit();
}

function closeDialog(id: number): void {
  if (open.some((d) => d.id === id)) setOpen(open.filter((d) => d.id !== id));
}

/** Closed as by its cancel: Escape, the back gesture. */
function dismissDialog(dialog: OpenDialog): void {
  closeDialog(dialog.id);
  dialog.onDismiss?.();
}

const FOCUSABLE = 'input, textarea, select, button, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

const typeIcons: Record<KQDialogType, { icon: KQIconName; color: string }> = {
  question: { icon: 'help', color: KQColors.blue },
  info: { icon: 'info', color: KQColors.lightBlue },
  warning: { icon: 'warning', color: KQColors.orange },
  error: { icon: 'error', color: KQColors.red },
  success: { icon: 'check_circle', color: KQColors.green },
};

export interface KQNormalDialogOptions {
  okAction: () => void;
  text: string;
  width: number;
  btnCancelOnPress?: () => void;
  dialogType?: KQDialogType;
  dismissOnBackKeyPress?: boolean;
  dismissOnTouchOutside?: boolean;
  /** The "ok" button's text instead of "ok". */
  okText?: string;
  /** The "ok" button destroys something: red. */
  destructive?: boolean;
}

export interface KQSelectDialogOptions {
  cancelAction: () => void;
  okAction: () => void;
  cancelText: string;
  okText: string;
  text: string;
  width: number;
  /** What the left button does: the way out unless told otherwise. */
  cancelKind?: KQDialogButtonKind;
}

export class KQCustomDialog {
  static show(options: KQDialogOptions): KQDialogHandle {
    const dialog: OpenDialog = {
      id: nextId++,
      dismissOnTouchOutside: true,
      dismissOnBackKeyPress: true,
      animation: 'scale',
      ...options,
      opener: typeof document === 'undefined' ? null : document.activeElement,
    };
    setOpen([...open, dialog]);
    return { close: () => closeDialog(dialog.id) };
  }

  /** A question with "ok", and "cancel" only when a cancel action is given. */
  static kqNormalDialog(options: KQNormalDialogOptions): KQDialogHandle {
    const { okAction, text, width, btnCancelOnPress, dialogType = 'question', okText, destructive } = options;
    return KQCustomDialog.show({
      width,
      animation: 'bottomSlide',
      dismissOnBackKeyPress: options.dismissOnBackKeyPress ?? true,
      dismissOnTouchOutside: options.dismissOnTouchOutside ?? true,
      onDismiss: btnCancelOnPress,
      body: (close) => (
        <QuestionBody type={dialogType} text={text}>
          {btnCancelOnPress && (
            <KQDialogButton
              text={S.current.cancel}
              kind="cancel"
              className="kq-dialog-button"
              onTap={() => (close(), btnCancelOnPress())}
            />
          )}
          <KQDialogButton
            text={okText ?? S.current.ok}
            kind={destructive ? 'destructive' : 'confirm'}
            className="kq-dialog-button"
            onTap={() => (close(), okAction())}
          />
        </QuestionBody>
      ),
    });
  }

  /** A question with two buttons whose texts the caller gives. */
  static kqSelectDialog(options: KQSelectDialogOptions): KQDialogHandle {
    const { cancelAction, okAction, cancelText, okText, text, width, cancelKind = 'cancel' } = options;
    return KQCustomDialog.show({
      width,
      animation: 'bottomSlide',
      dismissOnTouchOutside: true,
      body: (close) => (
        <QuestionBody type="question" text={text}>
          <KQDialogButton
            text={cancelText}
            kind={cancelKind}
            className="kq-dialog-button"
            onTap={() => (close(), cancelAction())}
          />
          <KQDialogButton
            text={okText}
            kind="confirm"
            className="kq-dialog-button"
            onTap={() => (close(), okAction())}
          />
        </QuestionBody>
      ),
    });
  }

  static closeAll(): void {
    setOpen([]);
  }

  static get openCount(): number {
    return open.length;
  }

  /** Fires whenever a dialog opens or closes. */
  static readonly changes: Listenable = changes;
}

function QuestionBody({ type, text, children }: { type: KQDialogType; text: string; children: ReactNode }) {
  const { icon, color } = typeIcons[type];
  return (
    <div style={{ position: 'relative', paddingTop: 44 }}>
      <div
        style={{
          position: 'absolute',
          top: -36,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 72,
          height: 72,
          borderRadius: 36,
          background: KQColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
        }}
      >
        <KQIcon icon={icon} size={64} color={color} />
      </div>
      <div
        id={useContext(KQDialogTitleId)}
        className="kq-dialog-text"
        style={{ padding: '8px 24px 20px', textAlign: 'center', fontSize: 20, color: KQColors.dark, lineHeight: 1.5 }}
      >
        {text}
      </div>
      <div style={{ display: 'flex', gap: 16, padding: '0 20px 20px' }}>{children}</div>
    </div>
  );
}

/** Whether any dialog is open: the screens behind it then take neither focus nor touches. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const subscription = changes.on(listener);
      return () => subscription.dispose();
    },
    () => open.length > 0,
  );
}

export function KQDialogHost() {
  const dialogs = useSyncExternalStore(
    (listener) => {
      const subscription = changes.on(listener);
      return () => subscription.dispose();
    },
    () => open,
  );
  const navigator = useNavigator();
  const top = dialogs[dialogs.length - 1];
  useEffect(() => {
    if (!top) return;
    const handler = navigator.addOverlayBackHandler(() => {
      if (top.dismissOnBackKeyPress) dismissDialog(top);
      return true;
    });
    return () => handler.dispose();
  }, [navigator, top]);

  // The top dialog takes the focus as it opens, unless a field inside has taken it already.
  const topBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = topBox.current;
    if (!top || !box || box.contains(document.activeElement)) return;
    (box.querySelector<HTMLElement>('input, textarea') ?? box).focus({ preventScroll: true });
  }, [top]);

  // A closed dialog gives the focus back to what had it before, if the focus was lost with the dialog.
  const shown = useRef<readonly OpenDialog[]>([]);
  useLayoutEffect(() => {
    const closed = shown.current.filter((before) => !dialogs.includes(before));
    shown.current = dialogs;
    const lost = document.activeElement === null || document.activeElement === document.body;
    const opener = closed[0]?.opener;
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [dialogs]);

  const onKeyDown = (dialog: OpenDialog, event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (dialog.dismissOnBackKeyPress) dismissDialog(dialog);
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusables(event.currentTarget);
    if (stops.length === 0) return event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    stops[next].focus();
  };

  return (
    <>
      {dialogs.map((dialog) => {
        const close = () => closeDialog(dialog.id);
        const isTop = dialog === top;
        const titleId = `kq-dialog-title-${dialog.id}`;
        return (
          <div
            key={dialog.id}
            className="kq-dialog-barrier"
            inert={!isTop}
            onPointerDown={(event) => {
              if (event.target === event.currentTarget && dialog.dismissOnTouchOutside) close();
            }}
            // The mouse events a touch brings after it would move the focus to the page's body
            // wherever they land on no control: the field keeps it.
            onMouseDown={(event) => {
              if (!(event.target as Element).closest(FOCUSABLE)) event.preventDefault();
            }}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 800,
              background: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              animation: 'kq-fade-in 200ms ease-out',
            }}
          >
            <div
              ref={isTop ? topBox : undefined}
              className="kq-dialog"
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              tabIndex={-1}
              onKeyDown={(event) => onKeyDown(dialog, event)}
              style={{
                width: Math.min(dialog.width, window.innerWidth - 24),
                maxHeight: '92vh',
                background: KQColors.white,
                borderRadius: 18,
                boxShadow: '0 16px 48px rgba(0,0,0,0.35)',
                animation:
                  dialog.animation === 'bottomSlide'
                    ? 'kq-slide-up 300ms cubic-bezier(0.2, 0.8, 0.2, 1)'
                    : 'kq-scale-in 300ms ease-out',
              }}
            >
              <KQDialogTitleId.Provider value={titleId}>{dialog.body(close)}</KQDialogTitleId.Provider>
            </div>
          </div>
        );
      })}
    </>
  );
}

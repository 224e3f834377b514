// The parts every dialog is built from: a text field, a button, and the row of two buttons at the
// foot of a dialog body. The question dialogs and the dialog bodies of the screens share them.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { greyText, KQColors, underWhiteText } from '../shared/colors.ts';
import type { KQInputFilter } from '../shared/input_filters.ts';
import { KQIcon } from './icon.tsx';
import type { KQIconName } from './icon_sources.ts';
import { useTap } from './use_pressed.ts';

/** The id that names the open dialog: its title carries it, the dialog points at it. */
export const KQDialogTitleId = createContext<string | undefined>(undefined);

/** A dialog body's title, which is also the name a screen reader gives the dialog. */
export function KQDialogTitle({ children }: { children: ReactNode }) {
  return (
    <div
      id={useContext(KQDialogTitleId)}
      className="kq-dialog-title"
      style={{ fontSize: 22, fontWeight: 600, color: KQColors.dark, marginBottom: 8 }}
    >
      {children}
    </div>
  );
}

export interface KQDialogFieldProps {
  label: string;
  icon: KQIconName;
  value: string;
  filter: KQInputFilter;
  onChange(value: string): void;
  inputMode?: 'text' | 'decimal';
  className?: string;
}

/**
 * A label above, an icon in front, focused at once; every change goes through the field's input
 * filter, so a refused character never shows.
 */
export function KQDialogField({
  label,
  icon,
  value,
  filter,
  onChange,
  inputMode = 'text',
  className,
}: KQDialogFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  return (
    <label style={{ display: 'block', margin: '4px 0 12px' }}>
      <span style={{ display: 'block', fontSize: 14, color: greyText, marginBottom: 4 }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderBottom: `2px solid ${KQColors.blue}`,
          padding: '4px 0',
        }}
      >
        <KQIcon icon={icon} size={26} color={KQColors.blue} />
        <input
          ref={input}
          className={className ?? 'kq-dialog-input'}
          value={value}
          inputMode={inputMode}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onChange(filter.apply(event.target.value))}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            border: 0,
            fontSize: 20,
            color: KQColors.dark,
            background: 'transparent',
            fontFamily: 'inherit',
            userSelect: 'text',
          }}
        />
      </span>
    </label>
  );
}

/**
 * What a dialog's button does, which decides its look in every dialog: the way out (always the left
 * button, white with a grey outline), the action asked about (always the right one, blue; red when
 * it destroys something), and a step towards destroying something that asks again (red outline).
 */
export type KQDialogButtonKind = 'cancel' | 'confirm' | 'destructive' | 'towardsDestructive';

const DESTRUCTIVE_RED = '#C62828';

const buttonLooks: Record<KQDialogButtonKind, { background: string; color: string; border: string }> = {
  cancel: { background: KQColors.white, color: '#37474F', border: '2px solid #78909C' },
  confirm: { background: underWhiteText(KQColors.blue), color: KQColors.white, border: '2px solid transparent' },
  destructive: { background: DESTRUCTIVE_RED, color: KQColors.white, border: `2px solid ${DESTRUCTIVE_RED}` },
  towardsDestructive: { background: KQColors.white, color: DESTRUCTIVE_RED, border: `2px solid ${DESTRUCTIVE_RED}` },
};

export interface KQDialogButtonProps {
  text: string;
  kind: KQDialogButtonKind;
  onTap(): void;
  /** What tests and styles know the button by, e.g. "kq-dialog-ok". */
  className: string;
}

/** A dialog's button; it acts on a completed tap, never on the touch that opened the dialog. */
export function KQDialogButton({ text, kind, onTap, className }: KQDialogButtonProps) {
  const [pressed, handlers] = useTap(onTap);
  const look = buttonLooks[kind];
  return (
    <div
      role="button"
      className={`kq-pressable ${className}`}
      data-kind={kind}
      {...handlers}
      style={{
        flex: 1,
        minHeight: 48,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '10px 0',
        borderRadius: 10,
        background: look.background,
        color: look.color,
        border: look.border,
        fontWeight: kind === 'cancel' ? 400 : 600,
        fontSize: 18,
        filter: pressed ? 'brightness(0.85)' : 'none',
      }}
    >
      {text}
    </div>
  );
}

/** The two buttons at the foot of a dialog body: the way out on the left, the action on the right. */
export function KQDialogButtons({
  cancelText,
  okText,
  onCancel,
  onOk,
}: {
  cancelText: string;
  okText: string;
  onCancel(): void;
  onOk(): void;
}) {
  return (
    <div style={{ display: 'flex', gap: 16, marginTop: 8 }}>
      <KQDialogButton text={cancelText} kind="cancel" onTap={onCancel} className="kq-dialog-cancel" />
      <KQDialogButton text={okText} kind="confirm" onTap={onOk} className="kq-dialog-ok" />
    </div>
  );
}

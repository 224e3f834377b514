// A dialog's text field: a label above, an icon in front, focused at once; every change goes through
// the field's input filter, so a refused character never shows.
import { useEffect, useRef } from 'react';
import { KQColors } from '../../shared/colors.ts';
import type { KQInputFilter } from '../../shared/input_filters.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import type { KQIconName } from '../../widgets/icon_sources.ts';
import { useTap } from '../../widgets/use_pressed.ts';

/**
 * Gives dialog bodies a controlled text field and a pair of buttons. A keystroke runs through
 * `filter.apply`, goes to the owner by `onChange`, and shows only once the owner passes it back as
 * `value`. The field and the buttons do not know each other: the owner holds the text and reads it
 * when `onOk` comes.
 */
export interface KQDialogFieldProps {
  label: string;
  icon: KQIconName;
  value: string;
  filter: KQInputFilter;
  /**
   * Receives the filtered text, not the raw input. The owner must store it and pass it back as
   * `value`; otherwise React puts the old text back.
   */
  onChange(value: string): void;
  inputMode?: 'text' | 'decimal';
  /**
   * Replaces the default class `kq-dialog-input` rather than adding to it.
   */
  className?: string;
}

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
  // The empty dependency list makes this run once, on mount. If it ran after each change, the
  // caret would jump to the end whenever someone edits the middle of the text.
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    // Start and end are equal, so nothing is selected: a field that opens with "abc" gets the
    // range 3 to 3, and typing adds to the name instead of replacing it.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  return (
    <label style={{ display: 'block', margin: '4px 0 12px' }}>
      <span style={{ display: 'block', fontSize: 14, color: KQColors.grey, marginBottom: 4 }}>{label}</span>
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
            outline: 'none',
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

/** A button of a dialog body; it acts on a completed tap, never on the touch that opened the dialog. */
function KQDialogBodyButton({
  text,
  color,
  onTap,
  className,
}: {
  text: string;
  color: string;
  onTap(): void;
  className: string;
}) {
  const [pressed, handlers] = useTap(onTap);
  return (
    <div
      role="button"
      className={`kq-pressable ${className}`}
      {...handlers}
      style={{
        flex: 1,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 10,
        background: color,
        color: KQColors.white,
        fontSize: 18,
        filter: pressed ? 'brightness(0.85)' : 'none',
      }}
    >
      {text}
    </div>
  );
}

/** The two buttons at the foot of a dialog body. */
export function KQDialogButtons({
  cancelText,
  okText,
  cancelColor = KQColors.deepOrange,
  onCancel,
  onOk,
}: {
  cancelText: string;
  okText: string;
  /**
   * Only the cancel button's colour can be chosen; the OK button is always blue.
   */
  cancelColor?: string;
  onCancel(): void;
  onOk(): void;
}) {
  return (
    <div style={{ display: 'flex', gap: 16, marginTop: 8 }}>
      <KQDialogBodyButton text={cancelText} color={cancelColor} onTap={onCancel} className="kq-dialog-cancel" />
      <KQDialogBodyButton text={okText} color={KQColors.blue} onTap={onOk} className="kq-dialog-ok" />
    </div>
  );
}

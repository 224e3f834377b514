// The three fields of the station settings, label on the left and hint while empty. The action
// key moves the focus down the fields; on the last one it lets go of the focus, which hides the
// keyboard.
import { useRef, useState, type KeyboardEvent } from 'react';
import { S } from '../../../generated/l10n.ts';
import { KQColors, valueOnDark } from '../../shared/colors.ts';
import { KQHideKeybUtils } from '../../shared/key_board.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import {
  filterInput,
  nextField,
  passwordMaxLength,
  wifiFields,
  type KQWifiFieldName,
  type KQWifiTexts,
} from './wifi_form.ts';

/**
 * The texts belong to the parent: an input shows what comes back through texts, so a change that
 * onChanged does not store disappears from the field.
 */
export interface KQConfigItemGroupProps {
  texts: KQWifiTexts;
  onChanged: (name: KQWifiFieldName, text: string) => void;
  /** A typed text was longer than the field takes. */
  onCut: (name: KQWifiFieldName) => void;
}

export function KQConfigItemGroup({ texts, onChanged, onCut }: KQConfigItemGroupProps) {
  // The mounted inputs by field name, so that the action key can focus the next one without a new
  // render.
  const inputs = useRef(new Map<KQWifiFieldName, HTMLInputElement>());
  // A ref and not state, because the end of a composition clears it and calls take in the same
  // handler, and take has to see the new value at once.
  const composing = useRef(false);
  // Used only for the colour of the underline. A blur resets it only while it still names the
  // field that lost the focus, so it cannot wipe out the mark of a field focused in the meantime.
  const [focused, setFocused] = useState<KQWifiFieldName | null>(null);

  // Both ordinary changes and the end of a composition come through here, so typed text has a
  // single way to the parent.
  const take = (name: KQWifiFieldName, typed: string) => {
    // Words still being composed are filtered once they are complete.
    if (composing.current) return onChanged(name, typed);
    // The parent gets the filtered text, not the typed one; since the input is controlled,
    // characters the filter removed vanish from the field on the next render.
    const { text, cut } = filterInput(name, typed);
    // The cut is reported separately and before the new text, so the parent can tell the user why
    // the end is missing.
    if (cut) onCut(name);
    onChanged(name, text);
  };

  // Keys other than Enter keep their normal effect in the input.
  const onKeyDown = (name: KQWifiFieldName, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own reaction to Enter, so that moving the focus is all the key does.
    event.preventDefault();
    // No next field means this is the last one: the focus is then dropped instead of moved.
    const next = nextField(name);
    if (next) inputs.current.get(next)?.focus();
    else KQHideKeybUtils.hideKeyShowUnfocus();
  };

  return (
    <div
      className="kq-config-group"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}
    >
      <style>{`.kq-field::placeholder { color: ${KQColors.grey}; font-size: ${KQUIConfig.minCardItemHintFontSize}px; }`}</style>
      {wifiFields.map((field) => {
        // During a composition this is the unfiltered text, so the password count can briefly go
        // above its limit, for example 17/15, until the composition ends and the text is filtered.
        const value = texts[field.name];
        const isFocused = focused === field.name;
        return (
          <label
            key={field.name}
            className="kq-config-item"
            data-field={field.name}
            style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px 0 4px' }}
          >
            <span
              style={{
                width: 50,
                flex: 'none',
                textAlign: 'right',
                color: KQColors.white,
                fontSize: KQUIConfig.pageNormalTitleSize,
                whiteSpace: 'nowrap',
              }}
            >
              {S.current[field.label]}
            </span>
            <span
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                borderBottom: `2px solid ${isFocused ? KQColors.orange : 'rgba(255, 255, 255, 0.5)'}`,
              }}
            >
              <input
                ref={(element) => {
                  // React calls this with the element when it attaches and with null when it
                  // detaches. The callback is a new function on each render, so an entry is
                  // removed and set again each time; the map ends up holding just the mounted
                  // inputs.
                  if (element) inputs.current.set(field.name, element);
                  else inputs.current.delete(field.name);
                }}
                className={`kq-field kq-field-${field.name}`}
                name={field.name}
                type={field.secret ? 'password' : 'text'}
                inputMode={field.inputMode}
                enterKeyHint={field.enterKeyHint}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={S.current[field.hint]}
                value={value}
                onChange={(event) => take(field.name, event.target.value)}
                onCompositionStart={() => (composing.current = true)}
                onCompositionEnd={(event) => {
                  // Has to be cleared before take runs, or take would pass the finished words on
                  // unfiltered.
                  composing.current = false;
                  // Reads the whole field, not just the composed words, because the filter works
                  // on the complete text.
                  take(field.name, event.currentTarget.value);
                }}
                onKeyDown={(event) => onKeyDown(field.name, event)}
                onFocus={() => setFocused(field.name)}
                onBlur={() => setFocused((f) => (f === field.name ? null : f))}
                style={{
                  flex: 1,
                  minWidth: 0,
                  height: 48,
                  border: 'none',
                  background: 'transparent',
                  color: valueOnDark,
                  fontSize: KQUIConfig.pageNormalTitleSize,
                  fontFamily: 'inherit',
                  padding: '0 4px',
                  userSelect: 'text',
                  WebkitUserSelect: 'text',
                }}
              />
              {field.name === 'password' && (
                // The drone takes at most 15 characters: the count shows how many are used.
                <span
                  className="kq-password-count"
                  style={{
                    flex: 'none',
                    color: value.length >= passwordMaxLength ? valueOnDark : KQColors.lightGrey,
                    fontSize: KQUIConfig.minCardItemHintFontSize,
                  }}
                >
                  {value.length}/{passwordMaxLength}
                </span>
              )}
            </span>
          </label>
        );
      })}
    </div>
  );
}

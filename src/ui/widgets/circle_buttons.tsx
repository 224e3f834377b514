// Round buttons of the flight and task screens. They act the moment the finger comes down, as a
// pilot expects of a control, not when it lifts.
import type { CSSProperties, ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import { KQColors, withOpacity } from '../shared/colors.ts';
import { fillMessage } from '../shared/message_fill.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { KQIcon } from './icon.tsx';
import type { KQIconName } from './icon_sources.ts';
import { useTouchDown } from './use_pressed.ts';

/**
 * What the button variants below hand to their shared circle.
 */
interface CircleProps {
  size: number;
  background: string;
  onDown: () => void;
  /**
   * When left out, no aria-label is set and a screen reader takes the name from the content.
   */
  label?: string;
  /** For a button that switches something on and off: whether it is on. */
  on?: boolean;
  /**
   * A function instead of ready content, so that an icon can change colour while the finger is
   * down; variants that look the same either way ignore the argument.
   */
  children: (pressed: boolean) => ReactNode;
}

/**
 * Left undefined, on gives no aria-pressed and the button is a plain one; false already makes it a
 * switch that is off.
 */
function KQCircle({ size, background, onDown, label, on, children }: CircleProps) {
  const [pressed, handlers] = useTouchDown(onDown);
  // Without flex none a crowded row could squeeze the circle into an oval. The hidden overflow
  // cuts content at the round edge.
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    background,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  };
  return (
    <div
      className="kq-pressable kq-circle-button"
      role="button"
      aria-label={label}
      aria-pressed={on}
      data-pressed={pressed}
      style={style}
      {...handlers}
    >
      {children(pressed)}
    </div>
  );
}

export interface KQCircleImageButtonProps {
  icon: KQIconName;
  iconSize: number;
  /**
   * Added on both sides of the icon: an icon of 40 with a padding of 8 makes a circle of 56.
   */
  padding: number;
  iconColor: string;
  background: string;
  onPressed: () => void;
}

export function KQCircleImageButton({
  icon,
  iconSize,
  padding,
  iconColor,
  background,
  onPressed,
}: KQCircleImageButtonProps) {
  // The background is used as given, while the other variants pass theirs through withOpacity.
  return (
    <KQCircle size={iconSize + 2 * padding} background={background} onDown={onPressed} label={icon}>
      {(pressed) => <KQIcon icon={icon} size={iconSize} color={pressed ? KQColors.orange : iconColor} />}
    </KQCircle>
  );
}

export interface KQCircleIconButtonProps {
  icon: KQIconName;
  iconColor: string;
  /**
   * Sizes the icon alone; the circle keeps rcButtonSize, so an icon that is too large gets cut off
   * at the edge.
   */
  iconSize: number;
  onPressed: () => void;
  /** What a screen reader says: what the button does, in the application's language. */
  label: string;
  on?: boolean;
}

export function KQCircleIconButton({ icon, iconColor, iconSize, onPressed, label, on }: KQCircleIconButtonProps) {
  return (
    <KQCircle
      size={KQUIConfig.rcButtonSize}
      background={withOpacity(KQColors.lightGrey, 0.5)}
      onDown={onPressed}
      label={label}
      on={on}
    >
      {(pressed) => (
        <div className="kq-zoom-in">
          <KQIcon icon={icon} size={iconSize} color={pressed ? KQColors.deepOrange : iconColor} />
        </div>
      )}
    </KQCircle>
  );
}

/**
 * The flip button shows no colour change of its own on a press; its visible text is also its
 * label.
 */
export function KQCircleNormalTextButton({ onPressed }: { onPressed: () => void }) {
  return (
    <KQCircle
      size={KQUIConfig.rcButtonSize}
      background={withOpacity(KQColors.lightGrey, 0.5)}
      onDown={onPressed}
      label={S.current.flight_flip}
    >
      {() => (
        <span style={{ color: KQColors.lightBlue, fontWeight: 600, fontSize: KQUIConfig.hintFontSize }}>
          {S.current.flight_flip}
        </span>
      )}
    </KQCircle>
  );
}

/** The flight-mode button: 0 marks "自稳" (altitude hold), anything else "光流" (optical flow). */
export function KQCircleText2Button({ value, onPressed }: { value: number; onPressed: () => void }) {
  // The two styles trade places with the value: at 0 the first line gets this one, at 1 or 2 the
  // second line does.
  const marked = {
    color: KQColors.lightBlue,
    fontWeight: 600,
    fontSize: KQUIConfig.customText2ButtonFontSize,
    lineHeight: 1.15,
  };
  const plain = {
    color: KQColors.dark,
    fontWeight: 400,
    fontSize: KQUIConfig.customSmallTextButtonFontSize,
    lineHeight: 1.15,
  };
  // No label is passed on purpose of the hidden sentence inside: an aria-label would replace the
  // content as the name, and the current mode would no longer be read out.
  return (
    <KQCircle size={KQUIConfig.rcButtonSize} background={withOpacity(KQColors.lightGrey, 0.5)} onDown={onPressed}>
      {() => (
        <>
          <span style={value === 0 ? marked : plain}>{S.current.flight_alt_hold}</span>
          <span style={value === 0 ? plain : marked}>{S.current.flight_optical_flow}</span>
          {/* The name is what the button shows; which of the two is on is said, not drawn. */}
          <span className="kq-screen-reader-only">
            {fillMessage(S.current.flight_mode_now, {
              m: value === 0 ? S.current.flight_alt_hold : S.current.flight_optical_flow,
            })}
          </span>
        </>
      )}
    </KQCircle>
  );
}

export interface KQCircleTextButtonProps {
  /**
   * Both drawn and used as the label, so it must make sense when read aloud.
   */
  text: string;
  textColor: string;
  /**
   * Give the full colour here; the half opacity is applied when the circle is drawn.
   */
  background: string;
  size: number;
  fontSize: number;
  onPressed: () => void;
  on?: boolean;
}

export function KQCircleTextButton({
  text,
  textColor,
  background,
  size,
  fontSize,
  onPressed,
  on,
}: KQCircleTextButtonProps) {
  return (
    <KQCircle size={size} background={withOpacity(background, 0.5)} onDown={onPressed} label={text} on={on}>
      {() => <span style={{ color: textColor, fontWeight: 600, fontSize }}>{text}</span>}
    </KQCircle>
  );
}

// Touch handling shared by the buttons. Pointer events cover touch, pen and mouse alike.
import { useCallback, useState, type PointerEvent } from 'react';

export interface KQPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

/**
 * A tap that completes: the finger comes down and goes up on the widget. A finger that slides off
 * ends the pressed look and the tap does not happen.
 */
export function useTap(onTap: () => void): [boolean, KQPressHandlers] {
  const [pressed, setPressed] = useState(false);
  const release = useCallback(() => setPressed(false), []);
  const handlers: KQPressHandlers = {
    onPointerDown(event) {
      if (event.button !== 0) return;
      // A touch is captured by the element it starts on; release it so that sliding off is noticed.
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
        event.currentTarget.releasePointerCapture(event.pointerId);
      }
      setPressed(true);
    },
    onPointerUp() {
      if (!pressed) return;
      setPressed(false);
      onTap();
    },
    onPointerLeave: release,
    onPointerCancel: release,
  };
  return [pressed, handlers];
}

/** A touch-down button: it acts the moment the finger comes down, and looks pressed until it lifts. */
export function useTouchDown(onDown: () => void): [boolean, KQPressHandlers] {
  const [pressed, setPressed] = useState(false);
  const release = useCallback(() => setPressed(false), []);
  const handlers: KQPressHandlers = {
    onPointerDown(event) {
      if (event.button !== 0) return;
      setPressed(true);
      onDown();
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
  };
  return [pressed, handlers];
}

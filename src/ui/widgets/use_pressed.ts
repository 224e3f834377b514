// Touch handling shared by the buttons. Pointer events cover touch, pen and mouse alike; Enter and
// Space press the focused button, so every button is in the Tab order and works from a keyboard.
import { useCallback, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

export interface KQPressHandlers {
  tabIndex: number;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove?(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

/** How far a finger may wander from where it came down and still tap, wherever the widget is. */
export const TAP_SLOP = 18;

interface Point {
  x: number;
  y: number;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Whether a finger that came down at `start` and is now at `at` still taps the widget: it is over the
 * widget, or it has barely moved. A widget that moves under a still finger (a dialog that scales in
 * on a slow tablet) keeps its tap.
 */
export function stillTaps(box: Box, start: Point, at: Point): boolean {
  const over = at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom;
  return over || Math.hypot(at.x - start.x, at.y - start.y) <= TAP_SLOP;
}

/**
 * Enter or Space on the focused button presses it once (a held key does not repeat). The key is
 * taken: the screen's own shortcuts (Space arms on the flight screen) do not see it as well.
 */
export function keyPress(onPress: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    if (!event.repeat) onPress();
  };
}

/**
 * A tap that completes: the finger comes down on the widget and goes up on it, or where it came down.
 * A finger that slides off ends the pressed look and the tap does not happen.
 */
export function useTap(onTap: () => void): [boolean, KQPressHandlers] {
  const [pressed, setPressed] = useState(false);
  // The finger can lift before React has drawn the pressed look, so the press is kept in a ref too.
  const down = useRef(false);
  const start = useRef<Point>({ x: 0, y: 0 });
  const release = useCallback(() => {
    down.current = false;
    setPressed(false);
  }, []);
  const taps = (event: PointerEvent<HTMLElement>) =>
    stillTaps(event.currentTarget.getBoundingClientRect(), start.current, { x: event.clientX, y: event.clientY });
  const handlers: KQPressHandlers = {
    tabIndex: 0,
    onKeyDown: keyPress(onTap),
    onPointerDown(event) {
      if (event.button !== 0) return;
      // The widget keeps the pointer (a touch is captured anyway), so it sees where the finger goes.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      down.current = true;
      start.current = { x: event.clientX, y: event.clientY };
      setPressed(true);
    },
    onPointerMove(event) {
      if (down.current && !taps(event)) release();
    },
    onPointerUp(event) {
      if (!down.current) return;
      release();
      if (!taps(event)) return;
      // The tapped control takes the focus before it acts, as a click would give it: a dialog it
      // opens hands the focus back to it. Focus given after a touch draws no ring.
      event.currentTarget.focus({ preventScroll: true });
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
    tabIndex: 0,
    onKeyDown: keyPress(onDown),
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

// Keeps the focused field of a form clear of the on-screen keyboard. The keyboard lays itself over
// the page (the layout does not shrink), so what it covers is read from the visual viewport.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { formLift } from './wifi_form.ts';

/** How far the container should move up now. */
export function useKeyboardLift(container: RefObject<HTMLElement | null>): number {
  const [lift, setLift] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => {
      const element = container.current;
      const focused = document.activeElement;
      let next = 0;
      if (viewport && element && focused instanceof HTMLInputElement && element.contains(focused)) {
        // The field's place without the lift that is applied now.
        const fieldBottom = focused.getBoundingClientRect().bottom + current.current;
        next = formLift(fieldBottom, viewport.offsetTop + viewport.height);
      }
      if (next !== current.current) {
        current.current = next;
        setLift(next);
      }
    };
    // The focus has moved by the time a task after the focus events runs.
    const later = () => setTimeout(update, 0);
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
    };
  }, [container]);
  return lift;
}

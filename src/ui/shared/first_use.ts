// The first sign that someone uses the application: a touch, a click, a key or a game controller.
// Everything a person opens or types comes after one, so what only later screens need (their code,
// the faces of characters no text of the application holds) is fetched from then on, not with the
// first load, and only when the page has nothing else to do, so that the first tap stays quick.
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';

const signs = ['pointerdown', 'keydown', 'gamepadconnected'] as const;
/** The longest an idle moment is waited for. */
const IDLE_LIMIT_MS = 3000;

/** Calls `action` once, at the first sign of use. */
export function onFirstUse(action: () => void, win: Window = window): Disposable {
  const once = () => {
    for (const type of signs) win.removeEventListener(type, once, true);
    action();
  };
  for (const type of signs) win.addEventListener(type, once, { capture: true, passive: true });
  return toDisposable(() => {
    for (const type of signs) win.removeEventListener(type, once, true);
  });
}

/** Resolves at the page's next idle moment (or after a while, on a page that is never idle). */
export function nextIdle(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else win.setTimeout(resolve, 200);
  });
}

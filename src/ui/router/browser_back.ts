// The browser's back button is the system back gesture. The page keeps one extra history entry above
// its own; going back from it lands on the page's entry, which is the gesture, and the extra entry is
// put back at once. The navigator decides what the gesture does, so a page never leaves by itself.
// Chromium skips history entries a page added without a user's touch, so the entry is also restored
// at the next touch or key when it is missing.
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import type { KQNavigator } from './navigator.ts';

const guardState = { kqBackGuard: true };

export function bindBrowserBack(navigator: KQNavigator, win: Window = window): Disposable {
  let guarded = win.history.state?.kqBackGuard === true;
  const ensureGuard = () => {
    if (guarded) return;
    win.history.pushState(guardState, '');
    guarded = true;
  };
  const onPopState = (event: PopStateEvent) => {
    if (event.state?.kqBackGuard === true) {
      guarded = true;
      return;
    }
    guarded = false;
    navigator.maybePop();
    ensureGuard();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pointerup', ensureGuard, true);
  win.addEventListener('keydown', ensureGuard, true);
  ensureGuard();
  return toDisposable(() => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pointerup', ensureGuard, true);
    win.removeEventListener('keydown', ensureGuard, true);
  });
}

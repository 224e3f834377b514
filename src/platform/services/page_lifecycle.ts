// The end of the page itself: closed, reloaded or navigated away. `pagehide` is the last event a
// page is sure to get (`unload` is not fired everywhere, and not at all for a page kept for going
// back); whatever must reach a drone before the page dies is sent from here, at once.
import { noDisposable, toDisposable, type Disposable } from '../base/disposable.ts';

export interface PageHideTarget {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

function browserWindow(): PageHideTarget | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/** Calls `listener` when the page goes away, until the answer is disposed of. */
export function onPageHide(listener: () => void, target: PageHideTarget | undefined = browserWindow()): Disposable {
  if (!target) return noDisposable;
  const handler = () => listener();
  target.addEventListener('pagehide', handler);
  return toDisposable(() => target.removeEventListener('pagehide', handler));
}

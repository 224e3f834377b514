/*
 * Checks onPageHide against a fake window that keeps its listeners in a set, so a test can fire
 * pagehide by hand and see what stays registered after dispose.
 */
import { describe, expect, it } from 'vitest';
import { onPageHide, type PageHideTarget } from './page_lifecycle.ts';

class FakeWindow implements PageHideTarget {
  readonly listeners = new Set<() => void>();
  addEventListener(_type: 'pagehide', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'pagehide', listener: () => void): void {
    this.listeners.delete(listener);
  }
  hide(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('onPageHide', () => {
  it('calls the listener on every pagehide until disposed of, then leaves no listener behind', () => {
    const target = new FakeWindow();
    let calls = 0;
    const subscription = onPageHide(() => calls++, target);
    target.hide();
    target.hide();
    subscription.dispose();
    target.hide();
    expect(calls).toBe(2);
    expect(target.listeners.size).toBe(0);
  });

  it('answers a subscription that does nothing where there is no page', () => {
    // An undefined target selects the default parameter, so browserWindow() still decides;
    // noDisposable comes back only where the test environment has no window.
    expect(() => onPageHide(() => {}, undefined).dispose()).not.toThrow();
  });
});

/*
 * Steps a fake clock to the millisecond to check when a toast ends, and checks what a new toast
 * does to an earlier one or to the loading overlay. The tests read the static state of `KQToast`
 * directly and draw nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQToast } from './toast.tsx';

describe('KQToast', () => {
  beforeEach(() => vi.useFakeTimers());
  // Toast state outlives a test, so it is emptied here, while the fake clock that holds its timer
  // is still installed.
  afterEach(() => {
    KQToast.dismiss();
    vi.useRealTimers();
  });

  it.each([
    { title: 'toastTop', show: () => KQToast.toastTop('a'), position: 'top', milliseconds: 1000 },
    {
      title: 'toastTop for 2 s',
      show: () => KQToast.toastTop('a', { milliseconds: 2000 }),
      position: 'top',
      milliseconds: 2000,
    },
    { title: 'toastCenter', show: () => KQToast.toastCenter('a'), position: 'center', milliseconds: 1000 },
  ])('$title shows at $position for $milliseconds ms', ({ show, position, milliseconds }) => {
    show();
    expect(KQToast.current).toMatchObject({ text: 'a', position });
    vi.advanceTimersByTime(milliseconds - 1);
    expect(KQToast.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(KQToast.current).toBeNull();
  });

  it('a second toast replaces the first and keeps its own full time', () => {
    KQToast.toastTop('first', { milliseconds: 1000 });
    vi.advanceTimersByTime(600);
    KQToast.toastTop('second', { milliseconds: 1000 });
    // The clock now stands at 1599 ms: past the first toast's end at 1000, one short of the
    // second's at 1600.
    vi.advanceTimersByTime(999);
    expect(KQToast.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(KQToast.current).toBeNull();
  });

  it('a toast dismisses the loading overlay first', () => {
    KQToast.showLoading();
    KQToast.toastCenter('done');
    expect([KQToast.loading, KQToast.current?.text]).toEqual([false, 'done']);
  });
});

/*
 * Checks change notification through the loading model: who is called, when, and what stops the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { KQBlocklyLoadingModel } from './blockly_loading_model.ts';

describe('KQBlocklyLoadingModel', () => {
  it('starts at 0 and notifies every listener of each new progress', () => {
    const model = new KQBlocklyLoadingModel();
    const seen: number[] = [];
    // The listener reads the model itself, which proves that the new value is stored before
    // listeners are called.
    const listener = vi.fn(() => seen.push(model.progress));
    model.changes.on(listener);
    expect(model.progress).toBe(0);
    model.setProgress(40);
    model.setProgress(100);
    expect(seen).toEqual([40, 100]);
  });

  it('stops notifying a removed listener and everyone after dispose', () => {
    const model = new KQBlocklyLoadingModel();
    const kept = vi.fn();
    const removed = vi.fn();
    model.changes.on(kept);
    model.changes.on(removed).dispose();
    model.setProgress(10);
    model.dispose();
    // Disposal cleared the listeners, so this change reaches nobody and the kept listener stays at
    // one call.
    model.setProgress(20);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(model.hasListeners).toBe(false);
  });
});

/*
 * Checks the ending rules that owners of subscriptions and timers rely on. Items made with
 * toDisposable push a name or raise a counter when they end, so the recorded list shows both how
 * often and in what order a DisposableStore ended them.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, noDisposable, toDisposable } from './disposable.ts';

describe('toDisposable', () => {
  it('ends what it stands for once, however often it is disposed of', () => {
    let ended = 0;
    const subscription = toDisposable(() => (ended += 1));
    subscription.dispose();
    subscription.dispose();
    noDisposable.dispose();
    expect(ended).toBe(1);
  });
});

describe('DisposableStore', () => {
  it('disposes of its items once, the last added first', () => {
    const ended: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => ended.push('socket')));
    store.add(toDisposable(() => ended.push('timer')));
    store.dispose();
    store.dispose();
    // The timer was added last, so it ends first; the second dispose adds nothing.
    expect(ended).toEqual(['timer', 'socket']);
    expect(store.isDisposed).toBe(true);
  });

  it('reports an item that throws and still disposes of the others', () => {
    const errors: unknown[] = [];
    const ended: string[] = [];
    const store = new DisposableStore((error) => errors.push(error));
    store.add(toDisposable(() => ended.push('first')));
    store.add(
      toDisposable(() => {
        throw new Error('stuck');
      }),
    );
    store.add(toDisposable(() => ended.push('last')));
    store.dispose();
    // The middle item throws into the handler given to the constructor, and the loop goes on to
    // 'first'.
    expect(ended).toEqual(['last', 'first']);
    expect(errors).toEqual([new Error('stuck')]);
  });

  it('disposes at once of what comes after it was disposed of, and of a deleted item when it is deleted', () => {
    const ended: string[] = [];
    const store = new DisposableStore();
    const early = store.add(toDisposable(() => ended.push('early')));
    // delete ends the item and drops it from the store, so the later dispose does not record
    // 'early' again.
    store.delete(early);
    expect(ended).toEqual(['early']);
    store.dispose();
    store.add(toDisposable(() => ended.push('late')));
    expect(ended).toEqual(['early', 'late']);
  });
});

// One shape for everything that must be ended: a subscription, a timer, a link. Owners collect theirs
// in a DisposableStore and dispose of it once, when the screen or the link ends.
import { log } from './log.ts';

export interface Disposable {
  dispose(): void;
}

/** What a subscription to something that never fires gives back. */
export const noDisposable: Disposable = Object.freeze({ dispose() {} });

/** A Disposable that runs `end` on its first dispose and never again. */
export function toDisposable(end: () => void): Disposable {
  let ended = false;
  return {
    dispose() {
      if (ended) return;
      ended = true;
      end();
    },
  };
}

/**
 * The disposables of one owner. Disposing of the store disposes of each of them once, the last added
 * first; one that throws is reported and the others are still disposed. Anything added after the
 * store was disposed is disposed at once.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  constructor(private readonly onError: (error: unknown) => void = reportError) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      this.disposeOne(item);
    } else {
      this.items.add(item);
    }
    return item;
  }

  /** Disposes of one item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) this.disposeOne(item);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items].reverse();
    this.items.clear();
    for (const item of items) this.disposeOne(item);
  }

  private disposeOne(item: Disposable): void {
    try {
      item.dispose();
    } catch (error) {
      this.onError(error);
    }
  }
}

function reportError(error: unknown): void {
  log.error(`dispose error -> ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

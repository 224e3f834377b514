// One typed event emitter for the platform adapters, the view models and the screens: listeners of one
// kind of value, called in the order they were added. A listener that throws is reported and the
// others still hear the value: one faulty screen must not silence a link's other listeners.
import { toDisposable, type Disposable } from './disposable.ts';
import { log } from './log.ts';

export type EmitterListener<T> = (value: T) => void;

/** What a listener sees of an event: it can listen, not emit. */
export interface Listenable<T = void> {
  /** Adds the listener; disposing of the answer removes it. */
  on(listener: EmitterListener<T>): Disposable;
}

export class Emitter<T = void> implements Listenable<T> {
  private readonly listeners = new Set<EmitterListener<T>>();

  constructor(private readonly onListenerError: (error: unknown) => void = reportError) {}

  /** Adds the listener (once, however often it is added); disposing of any answer removes it. */
  on(listener: EmitterListener<T>): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /**
   * Calls every listener with the value. The listeners are those of the moment of the call: one added
   * meanwhile hears the next value, one removed meanwhile still hears this one.
   */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

function reportError(error: unknown): void {
  log.error(`listener error -> ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

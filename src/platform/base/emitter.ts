// One typed event emitter for the platform adapters, the view models and the screens: listeners of one
// kind of value, called in the order they were added.

export type EmitterListener<T> = (value: T) => void;

/** What a listener sees of an event: it can listen, not emit. */
export interface Listenable<T = void> {
  on(listener: EmitterListener<T>): () => void;
}

export class Emitter<T = void> implements Listenable<T> {
  private readonly listeners = new Set<EmitterListener<T>>();

  /** Adds the listener (once, however often it is added); returns a function that removes it. */
  on(listener: EmitterListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.off(listener);
  }

  off(listener: EmitterListener<T>): void {
    this.listeners.delete(listener);
  }

  /**
   * Calls every listener with the value. The listeners are those of the moment of the call: one added
   * meanwhile hears the next value, one removed meanwhile still hears this one.
   */
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

// Listener lists for the socket adapters. A socket may deliver before its owner has subscribed (the
// first chunk can arrive in the same turn as the connection), so nothing is lost in between: queued
// events wait for the first listener, sticky ones (end, close) are replayed to late listeners.
// Replays happen in a microtask, never inside `on`, so a listener may use what `on` returned.
import type { Disposable } from './disposable.ts';
import { Emitter } from './emitter.ts';

export class QueuedEvent<T> {
  private readonly listeners = new Emitter<T>();
  private readonly backlog: T[] = [];
  private draining = false;

  on(listener: (value: T) => void): Disposable {
    const subscription = this.listeners.on(listener);
    if (this.backlog.length > 0 && !this.draining) {
      this.draining = true;
      queueMicrotask(() => {
        this.draining = false;
        while (this.backlog.length > 0 && this.listeners.size > 0) this.deliver(this.backlog.shift() as T);
      });
    }
    return subscription;
  }

  /** The next value (the oldest queued one, if any). */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const subscription = this.on((value) => {
        subscription.dispose();
        resolve(value);
      });
    });
  }

  emit(value: T): void {
    if (this.listeners.size === 0 || this.draining) this.backlog.push(value);
    else this.deliver(value);
  }

  private deliver(value: T): void {
    this.listeners.emit(value);
  }
}

export class StickyEvent {
  private listeners = new Emitter();
  private happened = false;

  get done(): boolean {
    return this.happened;
  }

  on(listener: () => void): Disposable {
    const subscription = this.listeners.on(listener);
    if (this.happened) queueMicrotask(() => this.fire());
    return subscription;
  }

  /** Fires once; later calls do nothing. */
  emit(): void {
    if (this.happened) return;
    this.happened = true;
    this.fire();
  }

  private fire(): void {
    // Each listener hears it once: the ones of this moment are let go before they are called.
    const listeners = this.listeners;
    this.listeners = new Emitter();
    listeners.emit();
  }
}

// The application-wide broadcast channel. Events are plain objects selected by their class.
// Delivery happens in a later turn, never inside `fire`: the run control relies on a subscriber not
// running before `fire` has returned.
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import { log } from '../../platform/base/log.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;

export interface EventStream<T> {
  /** Hears events until the answer is disposed of; an event already posted is then not delivered. */
  listen(handler: (event: T) => void): Disposable;
}

interface Subscriber {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private readonly _subscribers = new Set<Subscriber>();

  /** Posts the event to every current subscriber of its type; an event nobody hears is dropped. */
  fire(event: object): void {
    const receivers = [...this._subscribers].filter((s) => event instanceof s.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const subscriber of receivers) {
        if (!subscriber.active) continue;
        try {
          subscriber.handler(event);
        } catch (error) {
          log.error(`event handler error -> ${String(error)}`);
        }
      }
    });
  }

  on<T>(type: EventType<T>): EventStream<T> {
    return {
      listen: (handler) => {
        const subscriber: Subscriber = { type, handler: handler as (event: unknown) => void, active: true };
        this._subscribers.add(subscriber);
        return toDisposable(() => {
          subscriber.active = false;
          this._subscribers.delete(subscriber);
        });
      },
    };
  }

  /** How many subscriptions are open; tests use it to check that screens end theirs. */
  get subscriberCount(): number {
    return this._subscribers.size;
  }
}

export const eventBus = new EventBus();

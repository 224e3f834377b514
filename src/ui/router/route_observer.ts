// Lets a screen learn when another page covers it or uncovers it again.
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import type { KQPageRoute } from './route.ts';

export interface KQRouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another page was pushed on top of this one. */
  didPushNext?(): void;
  /** The page on top of this one was popped; this one shows again. */
  didPopNext?(): void;
}

export interface KQNavigatorObserver {
  didPush(route: KQPageRoute, previousRoute: KQPageRoute | undefined): void;
  didPop(route: KQPageRoute, previousRoute: KQPageRoute | undefined): void;
  didRemove(route: KQPageRoute, previousRoute: KQPageRoute | undefined): void;
}

export class KQRouteObserver implements KQNavigatorObserver {
  private readonly _listeners = new Map<KQPageRoute, Set<KQRouteAware>>();

  /** Tells `aware` about its page until the answer is disposed of. */
  subscribe(aware: KQRouteAware, route: KQPageRoute): Disposable {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
    return toDisposable(() => this._unsubscribe(aware));
  }

  private _unsubscribe(aware: KQRouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(_route: KQPageRoute, previousRoute: KQPageRoute | undefined): void {
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: KQPageRoute, previousRoute: KQPageRoute | undefined): void {
    this._each(route, (aware) => aware.didPop?.());
    if (previousRoute) this._each(previousRoute, (aware) => aware.didPopNext?.());
  }

  didRemove(route: KQPageRoute): void {
    this._listeners.delete(route);
  }

  private _each(route: KQPageRoute, call: (aware: KQRouteAware) => void): void {
    for (const aware of [...(this._listeners.get(route) ?? [])]) call(aware);
  }
}

/** The one observer the navigator reports to; the project screen subscribes to it. */
export const routeObserver = new KQRouteObserver();

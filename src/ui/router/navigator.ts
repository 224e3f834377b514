// Named-route navigation: a stack of pages, the newest on top. Names resolve through the table, then
// the generator (routes that take an argument), then the unknown-route page.
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import { KQPageRoute, type KQBackHandler, type KQRouteBuilder, type KQRouteSettings } from './route.ts';
import type { KQNavigatorObserver } from './route_observer.ts';

export interface KQRouteTable {
  routes: Readonly<Record<string, KQRouteBuilder>>;
  generateRoute(settings: KQRouteSettings): KQPageRoute | null;
  unknownRoute(settings: KQRouteSettings): KQPageRoute;
}

export class KQNavigator {
  private _stack: KQPageRoute[] = [];
  private readonly _changes = new Emitter();
  /** Back handlers above every page: open dialogs. */
  private readonly _overlayBackHandlers: KQBackHandler[] = [];

  constructor(
    private readonly _table: KQRouteTable,
    private readonly _observers: readonly KQNavigatorObserver[] = [],
  ) {}

  get stack(): readonly KQPageRoute[] {
    return this._stack;
  }

  get current(): KQPageRoute | undefined {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  resolve(settings: KQRouteSettings): KQPageRoute {
    const builder = this._table.routes[settings.name];
    if (builder) return new KQPageRoute(settings, builder);
    return this._table.generateRoute(settings) ?? this._table.unknownRoute(settings);
  }

  pushNamed(name: string, args?: unknown): KQPageRoute {
    const route = this.resolve({ name, arguments: args });
    const previous = this.current;
    this._stack = [...this._stack, route];
    for (const observer of this._observers) observer.didPush(route, previous);
    this._changed();
    return route;
  }

  /** Replaces the whole stack with one page. */
  pushNamedAndRemoveAll(name: string, args?: unknown): KQPageRoute {
    const route = this.resolve({ name, arguments: args });
    const removed = this._stack;
    this._stack = [route];
    for (const old of removed) for (const observer of this._observers) observer.didRemove(old, undefined);
    for (const observer of this._observers) observer.didPush(route, undefined);
    this._changed();
    return route;
  }

  /** Pops the top page; the root page stays. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const route = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    for (const observer of this._observers) observer.didPop(route, this.current);
    this._changed();
    return true;
  }

  /**
   * The system back gesture: an open dialog decides first, then the handlers of the top page (a
   * screen that asks before leaving), and otherwise the top page pops.
   */
  maybePop(): boolean {
    const overlay = this._overlayBackHandlers[this._overlayBackHandlers.length - 1];
    if (overlay) return overlay();
    const handlers = this.current?.backHandlers ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return this.pop();
  }

  /** Registers a back handler on a page until the answer is disposed of. */
  addBackHandler(route: KQPageRoute, handler: KQBackHandler): Disposable {
    route.backHandlers.push(handler);
    return toDisposable(() => removeFrom(route.backHandlers, handler));
  }

  addOverlayBackHandler(handler: KQBackHandler): Disposable {
    this._overlayBackHandlers.push(handler);
    return toDisposable(() => removeFrom(this._overlayBackHandlers, handler));
  }

  /** Hears every change of the stack until the answer is disposed of. */
  subscribe(listener: () => void): Disposable {
    return this._changes.on(listener);
  }

  private _changed(): void {
    this._changes.emit();
  }
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.lastIndexOf(item);
  if (index >= 0) list.splice(index, 1);
}

// A screen whose code is fetched when it is first opened (or earlier, by `load`), so that the first
// load carries only the welcome and home screens. The navigator view draws a page only once its
// screen is there: until then the page below stays on top, so nothing shows half drawn.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../../platform/base/log.ts';
import type { KQRouteBuilder, KQScreenCode } from './route.ts';

export class KQLazyScreen<P extends object> implements KQScreenCode {
  private _component: ComponentType<P> | undefined;
  private _loading: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly _import: () => Promise<ComponentType<P>>,
  ) {}

  get ready(): boolean {
    return this._component !== undefined;
  }

  /** Fetches the screen's code once; a failed fetch is tried again at the next call. */
  load(): Promise<void> {
    this._loading ??= this._import().then(
      (component) => {
        this._component = component;
      },
      (error: unknown) => {
        this._loading = undefined;
        log.error(`screen ${this.name} failed to load -> ${String(error)}`);
        throw error;
      },
    );
    return this._loading;
  }

  /** A page builder that draws the screen with the props it is given. */
  builder(props: () => P): KQRouteBuilder {
    return Object.assign(() => <KQDeferredScreen screen={this} props={props()} />, { screen: this });
  }

  /** The screen's element; undefined while its code is not there. */
  element(props: P): ReactNode | undefined {
    return this._component ? createElement(this._component, props) : undefined;
  }
}

/** Draws a lazy screen, and nothing until its code is there (the navigator view waits for it first). */
function KQDeferredScreen<P extends object>({ screen, props }: { screen: KQLazyScreen<P>; props: P }) {
  const [, setReady] = useState(screen.ready);
  useEffect(() => {
    if (screen.ready) return;
    let live = true;
    screen.load().then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [screen]);
  return screen.element(props) ?? null;
}

import type { ReactNode } from 'react';

export interface KQRouteSettings {
  name: string;
  arguments?: unknown;
}

/** The code of a screen that is fetched when it is first needed. */
export interface KQScreenCode {
  readonly ready: boolean;
  load(): Promise<void>;
}

/** Draws a page; `screen` is there when the page's code may still have to be fetched. */
export type KQRouteBuilder = (() => ReactNode) & { readonly screen?: KQScreenCode };

/** Decides about a back gesture: true when it took care of it, so that nothing else happens. */
export type KQBackHandler = () => boolean;

let nextRouteId = 1;

/** One page on the navigator's stack. */
export class KQPageRoute {
  readonly id = nextRouteId++;
  /** Handlers that screens which ask before leaving register; the newest decides first. */
  readonly backHandlers: KQBackHandler[] = [];

  constructor(
    readonly settings: KQRouteSettings,
    readonly builder: KQRouteBuilder,
  ) {}

  get name(): string {
    return this.settings.name;
  }

  /** Whether the page's code is there to draw it. */
  get ready(): boolean {
    return this.builder.screen?.ready ?? true;
  }

  /** Fetches the page's code if it is not there yet. */
  load(): Promise<void> {
    return this.builder.screen?.load() ?? Promise.resolve();
  }
}

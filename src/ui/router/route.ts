import type { ReactNode } from 'react';

export interface KQRouteSettings {
  name: string;
  arguments?: unknown;
}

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
    readonly builder: () => ReactNode,
  ) {}

  get name(): string {
    return this.settings.name;
  }
}

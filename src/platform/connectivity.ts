// The device's network connectivity and its changes.

import type { ConnectivityKind } from './contract/host_api.ts';

export type { ConnectivityKind } from './contract/host_api.ts';

export interface Connectivity {
  /** The current kind of connection. */
  current(): Promise<ConnectivityKind>;
  /** Calls the listener with every change; returns a function that cancels the subscription. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

let current: Connectivity | undefined;

export function setConnectivity(next: Connectivity): void {
  current = next;
}

export function connectivity(): Connectivity {
  if (!current) throw new Error('no connectivity installed');
  return current;
}

// The Wi-Fi flag of a screen: the current connectivity once at start, then every change.
import { useEffect, useState } from 'react';
import { connectivity, type ConnectivityKind } from '../../platform/services/connectivity.ts';
import { log } from '../../platform/base/log.ts';

/** Calls `onKind` with the current kind and every change; returns the function that stops it. */
export function listenConnectivity(onKind: (kind: ConnectivityKind) => void): () => void {
  let active = true;
  let cancel: () => void = () => {};
  try {
    const service = connectivity();
    service.current().then(
      (kind) => active && onKind(kind),
      (error: unknown) => log.error(`Couldn't check connectivity status  --> ${String(error)}`),
    );
    cancel = service.onChange((kind) => active && onKind(kind));
  } catch (error) {
    log.error(`Couldn't check connectivity status  --> ${String(error)}`);
  }
  return () => {
    active = false;
    cancel();
  };
}

/** Whether the device is on Wi-Fi, for a screen's Wi-Fi symbol. */
export function useWifiConnected(): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => listenConnectivity((kind) => setConnected(kind === 'wifi')), []);
  return connected;
}

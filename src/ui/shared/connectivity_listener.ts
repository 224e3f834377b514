// The Wi-Fi flag of a screen: the current connectivity once at start, then every change.
import { useEffect, useState } from 'react';
import { connectivity, type ConnectivityKind } from '../../platform/services/connectivity.ts';
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import { log } from '../../platform/base/log.ts';

/** Calls `onKind` with the current kind and every change, until the answer is disposed of. */
export function listenConnectivity(onKind: (kind: ConnectivityKind) => void): Disposable {
  let active = true;
  let changes: Disposable | undefined;
  try {
    const service = connectivity();
    service.current().then(
      (kind) => active && onKind(kind),
      (error: unknown) => log.error(`Couldn't check connectivity status  --> ${String(error)}`),
    );
    changes = service.onChange((kind) => active && onKind(kind));
  } catch (error) {
    log.error(`Couldn't check connectivity status  --> ${String(error)}`);
  }
  return toDisposable(() => {
    active = false;
    changes?.dispose();
  });
}

/** Whether the device is on Wi-Fi, for a screen's Wi-Fi symbol. */
export function useWifiConnected(): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    const listening = listenConnectivity((kind) => setConnected(kind === 'wifi'));
    return () => listening.dispose();
  }, []);
  return connected;
}

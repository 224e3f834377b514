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

/** Why no link reaches a drone: the host that carries them is gone, or the device is off Wi-Fi. */
export type KQLinkLoss = 'host' | 'wifi';

/** Why the links are gone now, asked when connectivity reports something other than Wi-Fi. */
export function linkLoss(): KQLinkLoss {
  try {
    return connectivity().hostLost?.() === true ? 'host' : 'wifi';
  } catch {
    return 'wifi';
  }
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

/** On Wi-Fi, and otherwise whether it is the host that is gone: for a screen's connection symbol. */
export function useConnection(): { wifi: boolean; hostLost: boolean } {
  const [connection, setConnection] = useState({ wifi: false, hostLost: false });
  useEffect(() => {
    const listening = listenConnectivity((kind) =>
      setConnection({ wifi: kind === 'wifi', hostLost: kind !== 'wifi' && linkLoss() === 'host' }),
    );
    return () => listening.dispose();
  }, []);
  return connection;
}

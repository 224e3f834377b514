// Runs first in a Node worker thread: gives the thread the global scope a module worker has (self,
// postMessage, message events) and installs the platform the parent asked for. `serveParent` then
// lets the parent's messages in: they wait until the entry has been evaluated, as they do in a
// browser worker.
import { parentPort, workerData } from 'node:worker_threads';
import { setSockets } from '../services/sockets.ts';
import { DirectSockets } from './direct_sockets.ts';
import type { NodeWorkerData } from './node_worker.ts';
import { RelaySockets, type WebSocketLike } from '../host_backed/relay_sockets.ts';

const port = parentPort!;
const data = workerData as NodeWorkerData;

class WorkerScope extends EventTarget {
  postMessage(message: unknown, transfer: Transferable[] = []): void {
    port.postMessage(message, transfer as never);
  }
  close(): void {
    port.close();
  }
  set onmessage(listener: ((event: MessageEvent) => void) | null) {
    if (listener) this.addEventListener('message', listener as EventListener);
  }
}

const scope = new WorkerScope();

export async function setUpWorker(): Promise<void> {
  Object.assign(globalThis, {
    self: globalThis,
    postMessage: scope.postMessage.bind(scope),
    close: scope.close.bind(scope),
    addEventListener: scope.addEventListener.bind(scope),
    removeEventListener: scope.removeEventListener.bind(scope),
  });
  Object.defineProperty(globalThis, 'onmessage', {
    set: (listener: ((event: MessageEvent) => void) | null) => {
      scope.onmessage = listener;
    },
  });

  const sockets = data.platform?.sockets;
  if (sockets?.kind === 'direct') {
    const map = sockets.map ?? {};
    const services: Record<number, 'command' | 'version' | 'camera'> = {
      10036: 'command',
      10035: 'version',
      8080: 'camera',
    };
    setSockets(
      new DirectSockets({
        anyLocalPort: true,
        route: (address, servicePort, transport) => {
          const drone = map[address];
          if (!drone) throw new Error(`no simulated drone for ${address}`);
          const service = transport === 'udp' ? 'flight' : services[servicePort];
          if (!service) throw new Error(`${transport} port ${servicePort} is not a drone service port`);
          return { host: drone.host, port: drone[service] };
        },
      }),
    );
  } else if (sockets?.kind === 'relay') {
    const { WebSocket } = await import('ws');
    setSockets(
      new RelaySockets({
        url: sockets.url,
        createWebSocket: (url) => new WebSocket(url, { origin: sockets.origin }) as unknown as WebSocketLike,
      }),
    );
  }
}

export function serveParent(): void {
  port.on('message', (message: unknown) => scope.dispatchEvent(new MessageEvent('message', { data: message })));
}

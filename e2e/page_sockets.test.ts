/*
 * Runs the shared sockets contract against the relay: the page's sockets connect by WebSocket to a
 * real host, which passes traffic on to a loopback echo. The setup hands the contract one drone
 * that answers, one that cannot be reached, and a close that ends it all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { describeSocketsContract } from '../src/platform/testing/sockets_contract.ts';
import { RelaySockets, type WebSocketLike } from '../src/platform/host_backed/relay_sockets.ts';
import { startHost } from '../host/host.ts';
import { closedLoopbackPort, EchoFleet, startLoopbackEcho } from '../host/testing/loopback_echo.ts';

describeSocketsContract('relay', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'page-sockets-'));
  const echo = await startLoopbackEcho();
  const refusing = await closedLoopbackPort();
  // Every port of this drone leads to a closed loopback port, so connecting fails without waiting
  // on a real network.
  const map = new Map([
    ['192.168.1.2', { host: '127.0.0.1', flight: refusing, command: refusing, version: refusing, camera: refusing }],
  ]);
  const host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    fleet: new EchoFleet(echo),
    map,
    log: () => {},
  });
  const sockets = new RelaySockets({
    url: `${host.origin.replace('http', 'ws')}/relay?token=${host.token}`,
    createWebSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
  });
  return {
    sockets,
    drone: '192.168.1.1',
    unreachable: '192.168.1.2',
    async close() {
      await host.close();
      await echo.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
});

// Runs rtsp-streaming-server (a real RTSP server no one here wrote) in a process of its own for the
// peer test, since it has no way to stop. Prints {"publish","client"} ports once it listens.
import { createServer } from 'node:net';
import RtspServerModule from 'rtsp-streaming-server';

type ServerClass = typeof RtspServerModule;
const RtspServer = ((RtspServerModule as unknown as { default?: ServerClass }).default ??
  RtspServerModule) as ServerClass;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const [publish, client] = [await freePort(), await freePort()];
const rtpPortStart = 20000 + 2 * Math.floor(Math.random() * 10000);
const server = new RtspServer({ serverPort: publish, clientPort: client, rtpPortStart, rtpPortCount: 200 });
await server.start();
console.log(JSON.stringify({ publish, client }));

// A worker for the worker adapter's tests: counts messages in its own module state, answers through
// a transferred port, and sends a datagram through whatever sockets its platform installed.
import { sockets } from '../../services/sockets.ts';
import { parentEndpoint, portEndpoint } from '../../services/worker.ts';

let handled = 0;
const parent = parentEndpoint();

parent.onMessage((message) => {
  handled++;
  const request = message as { op: string; port?: MessagePort; drone?: string };
  if (request.op === 'count') parent.post({ handled });
  if (request.op === 'port' && request.port) {
    const port = portEndpoint(request.port);
    port.onMessage((text) => port.post(`echo ${String(text)}`));
  }
  if (request.op === 'udp' && request.drone) void roundTrip(request.drone);
});

async function roundTrip(drone: string): Promise<void> {
  const socket = await sockets().bindUdp({ port: 10037 });
  socket.onMessage((datagram) => {
    parent.post({ address: datagram.address, port: datagram.port, bytes: Array.from(datagram.bytes) });
    void socket.close();
  });
  socket.send(Uint8Array.of(0xdd, 4), drone, 10037);
}

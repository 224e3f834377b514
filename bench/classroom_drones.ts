// The classroom benchmark's drones, in a process of their own: one loopback UDP socket per drone that
// notes when each datagram arrives and sends it back, and notes the first motor stop. Prints
// {address: port} when ready; on a "report" line on stdin, prints what arrived and when.
import { createSocket, type Socket } from 'node:dgram';
import { createInterface } from 'node:readline';
import { everyDrone, STOP, wallNow } from './classroom_plan.ts';

const arrivals: Record<string, number[]> = {};
const stopped: Record<string, number> = {};
const ports: Record<string, number> = {};
const sockets: Socket[] = [];

for (const address of everyDrone()) {
  const socket = createSocket('udp4');
  sockets.push(socket);
  const times: number[] = (arrivals[address] = []);
  socket.on('message', (message, from) => {
    const now = wallNow();
    if (message[0] === STOP) {
      stopped[address] ??= now;
      return;
    }
    times.push(now);
    socket.send(message, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  ports[address] = socket.address().port;
}
console.log(JSON.stringify(ports));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'report') console.log(JSON.stringify({ arrivals, stopped }));
});
process.on('SIGTERM', () => {
  for (const socket of sockets) socket.close();
  process.exit(0);
});

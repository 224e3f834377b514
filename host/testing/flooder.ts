// Floods in a process of their own, so that the flood's own work does not stall the host under test
// (in a test the host shares the test's event loop). "page ORIGIN TOKEN ADDRESS MS": a page's relay
// socket sends datagrams to ADDRESS's flight port as fast as its WebSocket takes them; "outside PORT
// MS": datagrams straight at a UDP port; "requests PORT MS RATE": RATE new connections a second, each
// with a request without the token. Prints {"ready": true} when it
// begins and {"sent": N, "answered": N} at the end.
import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { encodeDatagram } from '../../src/platform/contract/relay_messages.ts';

const [mode, ...args] = process.argv.slice(2);
const turn = () => new Promise((resolve) => setImmediate(resolve));
let sent = 0;
/** Requests the host answered (with anything) rather than closing their connection without a word. */
let answered = 0;

async function fromPage(origin: string, token: string, address: string, ms: number): Promise<void> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/relay`, { origin, headers: { 'x-zuv-token': token } });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'bind', port: 0 }));
  await new Promise((resolve) => ws.once('message', resolve));
  const datagram = encodeDatagram(address, 10037, new Uint8Array(40));
  console.log(JSON.stringify({ ready: true }));
  const until = performance.now() + ms;
  while (performance.now() < until && ws.readyState === ws.OPEN) {
    for (let i = 0; i < 500 && ws.bufferedAmount < 1024 * 1024; i++, sent++) ws.send(datagram);
    await turn();
  }
  ws.terminate();
}

async function fromOutside(port: number, ms: number): Promise<void> {
  const socket = createSocket('udp4');
  const datagram = new Uint8Array(40);
  console.log(JSON.stringify({ ready: true }));
  const until = performance.now() + ms;
  while (performance.now() < until) {
    for (let i = 0; i < 200; i++, sent++) socket.send(datagram, port, '127.0.0.1');
    await turn();
  }
  socket.close();
}

/**
 * `perSecond` new connections a second, each sending one request without the token and let go once
 * answered (or after a short while): the rate does not wait for the host.
 */
async function requests(port: number, ms: number, perSecond: number): Promise<void> {
  const request = `GET /api/app HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const one = () => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(request));
    sent++;
    const timer = setTimeout(() => socket.destroy(), 250);
    socket.once('data', () => {
      answered++;
      socket.destroy();
    });
    socket.once('error', () => socket.destroy());
    socket.once('close', () => clearTimeout(timer));
  };
  console.log(JSON.stringify({ ready: true }));
  const started = performance.now();
  while (performance.now() - started < ms) {
    const due = Math.floor(((performance.now() - started) * perSecond) / 1000);
    while (sent < due) one();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const run = {
  page: () => fromPage(args[0], args[1], args[2], Number(args[3])),
  outside: () => fromOutside(Number(args[0]), Number(args[1])),
  requests: () => requests(Number(args[0]), Number(args[1]), Number(args[2])),
};
await run[mode as keyof typeof run]();
console.log(JSON.stringify({ sent, answered }));

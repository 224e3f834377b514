// The legitimate page of the flood benchmark, in a process of its own (as a browser's page would be):
// Node clients that speak the page's relay protocol. One UDP socket sends a 40-byte stick frame every
// 20 ms to the drone's flight port; ten TCP task links each send a heartbeat request once a second
// (spread over the second) and time the drone's answer. On "stop" it prints the round-trip figures.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { encodeDatagram } from '../src/platform/contract/relay_messages.ts';

const [origin, token] = process.argv.slice(2);
const DRONE = '192.168.1.1';
const LINKS = 10;
const headers = { 'x-zuv-token': token };

function open(): Promise<WebSocket> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/relay`, { origin, headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function control(ws: WebSocket, type: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (data: Buffer, isBinary: boolean) => {
      if (isBinary || JSON.parse(data.toString()).type !== type) return;
      ws.off('message', listener);
      resolve();
    };
    ws.on('message', listener);
  });
}

const flight = await open();
flight.send(JSON.stringify({ type: 'bind', port: 0 }));
await control(flight, 'bound');
const stick = new Uint8Array(40).fill(0xdd);
let sent = 0;
/** When each stick frame left the page, to tell the page's own lateness from the host's. */
const sentAt: number[] = [];
const stickTimer = setInterval(() => {
  flight.send(encodeDatagram(DRONE, 10037, stick));
  sentAt.push(performance.now());
  sent++;
}, 20);

const roundTrips: number[] = [];
const timers: ReturnType<typeof setTimeout>[] = [];
for (let link = 0; link < LINKS; link++) {
  const ws = await open();
  ws.send(JSON.stringify({ type: 'connect', address: DRONE, port: 10036 }));
  await control(ws, 'connected');
  let sentAt = 0;
  let pending = 0;
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) return;
    pending -= data.length;
    if (pending <= 0 && sentAt > 0) {
      roundTrips.push(performance.now() - sentAt);
      sentAt = 0;
    }
  });
  const heartbeat = new Uint8Array(40).fill(0xdd);
  timers.push(
    setTimeout(
      () =>
        timers.push(
          setInterval(() => {
            sentAt = performance.now();
            pending = heartbeat.length;
            ws.send(heartbeat);
          }, 1000),
        ),
      (1000 / LINKS) * link,
    ),
  );
}
console.log(JSON.stringify({ ready: true }));

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

// "mark" ends the quiet part of the run; "stop" reports both parts.
let mark = 0;
let stickMark = 0;
const longestGap = (times: number[]) => Math.max(0, ...times.slice(1).map((at, i) => at - times[i]));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'mark') {
    mark = roundTrips.length;
    stickMark = sentAt.length;
  }
  if (line.trim() !== 'stop') return;
  clearInterval(stickTimer);
  for (const timer of timers) clearInterval(timer);
  console.log(
    JSON.stringify({
      sticksSent: sent,
      longestSendGapMs: { quiet: longestGap(sentAt.slice(0, stickMark)), flood: longestGap(sentAt.slice(stickMark)) },
      quiet: { heartbeats: mark, heartbeatP99Ms: p99(roundTrips.slice(0, mark)) },
      flood: { heartbeats: roundTrips.length - mark, heartbeatP99Ms: p99(roundTrips.slice(mark)) },
    }),
  );
  process.exit(0);
});

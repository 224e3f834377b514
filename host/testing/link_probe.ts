// A drone link's timing while the host is under attack: a page UDP socket through the relay sends a
// datagram every 20 ms (as the flight link does) to a loopback echo and times each answer.
import { performance } from 'node:perf_hooks';
import { decodeDatagram, encodeDatagram } from '../../src/platform/contract/relay_messages.ts';
import type { RunningHost } from '../host.ts';
import { openPageSocket, pageHeaders, rawRequest, type QueuedSocket } from './host_client.ts';

export interface ProbeResult {
  sent: number;
  answered: number;
  /** The longest round trip, and the longest time between two answers, in ms. */
  maxRoundTripMs: number;
  maxGapMs: number;
}

export class LinkProbe {
  private readonly sentAt = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private sequence = 0;
  private lastAnswer = 0;
  private readonly result: ProbeResult = { sent: 0, answered: 0, maxRoundTripMs: 0, maxGapMs: 0 };

  private constructor(private readonly socket: QueuedSocket) {}

  /** Binds through the relay and starts sending to `address`'s flight port. */
  static async start(host: RunningHost, address = '192.168.1.1', everyMs = 20): Promise<LinkProbe> {
    const socket = await openPageSocket(host, '/relay');
    socket.send(JSON.stringify({ type: 'bind', port: 0 }));
    const bound = await socket.control();
    if (bound?.type !== 'bound') throw new Error(`bind answered ${JSON.stringify(bound)}`);
    const probe = new LinkProbe(socket);
    socket.ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      const datagram = decodeDatagram(new Uint8Array(data));
      if (!datagram) return;
      const sequence = new DataView(datagram.bytes.buffer, datagram.bytes.byteOffset).getUint32(0);
      const at = probe.sentAt.get(sequence);
      if (at === undefined) return;
      probe.sentAt.delete(sequence);
      const now = performance.now();
      probe.result.answered += 1;
      probe.result.maxRoundTripMs = Math.max(probe.result.maxRoundTripMs, now - at);
      if (probe.lastAnswer > 0) probe.result.maxGapMs = Math.max(probe.result.maxGapMs, now - probe.lastAnswer);
      probe.lastAnswer = now;
    });
    probe.timer = setInterval(() => {
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setUint32(0, ++probe.sequence);
      probe.sentAt.set(probe.sequence, performance.now());
      probe.result.sent += 1;
      socket.send(encodeDatagram(address, 10037, bytes));
    }, everyMs);
    return probe;
  }

  /** Stops sending, waits for the last answers and closes the socket. */
  async stop(): Promise<ProbeResult> {
    clearInterval(this.timer);
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.socket.close();
    return { ...this.result };
  }
}

/** The host still answers a page's request. */
export async function stillServes(host: RunningHost): Promise<number> {
  const answer = await rawRequest(host.port, { path: '/api/app', headers: pageHeaders(host) });
  return answer.status;
}

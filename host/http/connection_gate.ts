// A socket that has not yet sent a whole request costs the host without giving it anything, and
// thousands of them closing at once stall the event loop that also carries every drone link. So at most
// `limit` sockets may wait for their first request at once, each for at most `deadlineMs`; a new
// connection beyond the limit closes the one that has waited longest. A page sends its request as soon as
// it is connected, so a flood of silent sockets cannot keep it out. A socket that has sent its request
// (or its upgrade) no longer counts: the page's links are never closed by the gate.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const PENDING_LIMIT = 128;
export const PENDING_DEADLINE_MS = 10_000;

export class ConnectionGate {
  private readonly waiting = new Map<Socket, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly limit = PENDING_LIMIT,
    private readonly deadlineMs = PENDING_DEADLINE_MS,
  ) {}

  /**
   * Watches every connection the server accepts; call before it listens. An HTTPS server's requests
   * come on the TLS socket, which its "secureConnection" gives.
   */
  watch(server: Server, event: 'connection' | 'secureConnection' = 'connection'): void {
    server.on(event, (socket: Socket) => this.admit(socket));
    server.on('request', (request: { socket: Socket }) => this.spoke(request.socket));
    server.on('upgrade', (request: { socket: Socket }) => this.spoke(request.socket));
  }

  private admit(socket: Socket): void {
    if (this.waiting.size >= this.limit) {
      const [oldest] = this.waiting.keys();
      this.spoke(oldest);
      oldest.destroy();
    }
    const deadline = setTimeout(() => socket.destroy(), this.deadlineMs);
    deadline.unref();
    this.waiting.set(socket, deadline);
    socket.once('close', () => this.spoke(socket));
  }

  private spoke(socket: Socket): void {
    const deadline = this.waiting.get(socket);
    if (deadline === undefined) return;
    clearTimeout(deadline);
    this.waiting.delete(socket);
  }
}

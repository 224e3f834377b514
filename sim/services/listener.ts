// A TCP listening port of one drone service that can stop listening on demand (so that connections
// are refused, as by a drone whose service is down) and listen again on the same port, and that can
// cut every open connection at once.
import type { Server, Socket } from 'node:net';
import { simLog } from '../log.ts';

export class Listener {
  readonly sockets = new Set<Socket>();
  private port = 0;
  private listening = false;

  constructor(
    private readonly server: Server,
    private readonly host: string,
    private readonly name: string,
  ) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // A peer that vanishes mid-write must not take the drone down with it.
      socket.on('error', (e) => simLog.debug(`${name} connection error: ${e.message}`));
    });
    server.on('error', (e) => simLog.error(`${name} server error: ${e.message}`));
  }

  get boundPort(): number {
    return this.port;
  }

  listen(port = this.port): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen({ port, host: this.host, exclusive: true }, () => {
        this.server.off('error', onError);
        const address = this.server.address();
        this.port = typeof address === 'object' && address ? address.port : port;
        this.listening = true;
        resolve(this.port);
      });
    });
  }

  /** Refusing: stop or resume listening, on the same port, leaving open connections alone. */
  async refuse(on: boolean): Promise<void> {
    if (on && this.listening) {
      // The listening socket closes at once; the close callback would wait for open connections.
      this.listening = false;
      this.server.close();
    } else if (!on && !this.listening && this.port !== 0) {
      await this.listen(this.port).catch((e: Error) => simLog.error(`${this.name} cannot listen again: ${e.message}`));
    }
  }

  /** Ends every open connection now: with a reset, or with an orderly close. */
  cut(reset = false): void {
    for (const s of this.sockets) {
      if (reset) s.resetAndDestroy();
      else s.end(() => s.destroy());
    }
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    if (!this.listening) return;
    this.listening = false;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

// The version port (TCP, plain text): "GET RV VERSION" and "GET FC VERSION" in, "SRV#..." and
// "SFC#..." out. Queries carry no terminator, so the drone looks for the query texts in the stream
// and keeps only a tail that could still become one.
import { createServer, type Socket } from 'node:net';
import { simLog } from '../log.ts';
import { peerOf, type ServiceContext } from './context.ts';
import { Listener } from './listener.ts';
import type { Link } from './outbox.ts';

const QUERIES = ['GET RV VERSION', 'GET FC VERSION'] as const;

/** The answer texts: the radio/video module's "V" word and build word, the controller's seven parts. */
export function versionAnswer(query: (typeof QUERIES)[number], versions: { rv: string; fc: string }): string {
  if (query === 'GET RV VERSION') return `SRV#FWV${versions.rv} build1`;
  return `SFC#ZS_FC_SIM_${versions.fc.split('.').join('_')}_R`;
}

/** The longest end of `text` that begins one of the queries. */
function waitingTail(text: string): string {
  for (let n = Math.min(text.length, QUERIES[0].length - 1); n > 0; n--) {
    const tail = text.slice(-n);
    if (QUERIES.some((q) => q.startsWith(tail))) return tail;
  }
  return '';
}

export class VersionService {
  readonly listener: Listener;

  constructor(private readonly ctx: ServiceContext) {
    const server = createServer({ noDelay: true }, (socket) => this.accept(socket));
    server.maxConnections = 64;
    this.listener = new Listener(server, ctx.host, ctx.who);
  }

  private accept(socket: Socket): void {
    const peer = peerOf(socket.remoteAddress, socket.remotePort);
    const link: Link = {
      get open() {
        return !socket.destroyed && socket.writable;
      },
      write: (b) => socket.write(b),
    };
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (;;) {
        const hits = QUERIES.map((q) => ({ q, at: text.indexOf(q) }))
          .filter((h) => h.at >= 0)
          .sort((a, b) => a.at - b.at);
        const hit = hits[0];
        if (!hit) break;
        this.junk(peer, text.slice(0, hit.at));
        text = text.slice(hit.at + hit.q.length);
        this.ctx.record({ peer, bytes: [...Buffer.from(hit.q, 'latin1')], text: hit.q, valid: true });
        const answer = versionAnswer(hit.q, this.ctx.drone.versions);
        simLog.debug(`${this.ctx.who} ${hit.q} -> ${answer}`);
        if (!this.ctx.outbox.send(link, new TextEncoder().encode(answer)))
          simLog.debug(`${this.ctx.who} drops an answer`);
      }
      const tail = waitingTail(text);
      this.junk(peer, text.slice(0, text.length - tail.length));
      text = tail;
    });
    socket.on('close', () => this.ctx.outbox.forget(link));
  }

  /** Anything but queries is counted; blanks and line ends between queries are let pass. */
  private junk(peer: string, text: string): void {
    if (text.trim() === '') return;
    const bytes = [...Buffer.from(text.slice(0, 64), 'latin1')];
    this.ctx.record({ peer, bytes, text: text.slice(0, 64), valid: false, reason: 'unknown text' });
    simLog.frame(this.ctx.who, 'unknown text', bytes);
  }
}

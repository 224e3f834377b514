// Request bodies are held in memory while they arrive: one request may bring at most its own limit,
// and all the bodies in flight together at most the host's budget. Beyond either, the request is
// answered 413 and its connection closed, so nobody can grow the host by sending many big bodies at once.
import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  readonly status = 413;
  constructor(what: string) {
    super(`request body too large (${what})`);
  }
}

/** All request bodies in flight at once, together. */
export const BODY_BUDGET_BYTES = 96 * 1024 * 1024;

export class BodyBudget {
  private used = 0;

  constructor(readonly budget = BODY_BUDGET_BYTES) {}

  get inFlight(): number {
    return this.used;
  }

  /** The whole body, within `limit` bytes and the budget; throws BodyTooLargeError beyond. */
  async read(request: IncomingMessage, limit: number): Promise<Uint8Array> {
    const declared = Number(request.headers['content-length'] ?? 0);
    // What a request announces is reserved at once: it is refused before anything is read.
    if (declared > limit) throw this.refuse(request, `more than ${limit} bytes`);
    if (this.used + declared > this.budget) throw this.refuse(request, 'the host is busy with other bodies');
    let held = declared;
    this.used += declared;
    try {
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of request as AsyncIterable<Uint8Array>) {
        length += chunk.length;
        if (length > limit) throw this.refuse(request, `more than ${limit} bytes`);
        if (length > held) {
          if (this.used + (length - held) > this.budget)
            throw this.refuse(request, 'the host is busy with other bodies');
          this.used += length - held;
          held = length;
        }
        chunks.push(chunk);
      }
      const out = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    } finally {
      this.used -= held;
    }
  }

  private refuse(request: IncomingMessage, why: string): BodyTooLargeError {
    // The rest of the body is not read: the answer closes the connection.
    request.pause();
    return new BodyTooLargeError(why);
  }
}

/** The host's one budget, shared by every route that reads a body. */
export const requestBodies = new BodyBudget();

export function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  return requestBodies.read(request, limit);
}

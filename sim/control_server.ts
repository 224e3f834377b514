// A small HTTP control endpoint on 127.0.0.1 for tools outside the process: list the drones and
// their state, read what each received, flip fault switches, set battery, self-check and versions.
// Every request must carry the server's token (header "Authorization: Bearer TOKEN" or the query
// parameter token), name the server itself in Host, and come without an Origin: no web page can
// drive the drones, even through DNS rebinding.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Fleet } from './fleet.ts';
import { isIpv4 } from './fleet.ts';
import type { Served, SimDrone } from './sim_drone.ts';
import { SERVED, type DroneService, type ServiceFaults } from './types.ts';

export interface ControlServer {
  port: number;
  token: string;
  /** Base address with the token, ready to paste into a tool. */
  url: string;
  close(): Promise<void>;
}

/**
 * Carries a status from any depth of the request handling to the one place that answers. Other
 * errors, such as broken JSON, become 400 there.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counted in bytes as they arrive: 16,384 still pass, one more gives 413.
 */
const MAX_BODY = 16 * 1024;

export async function startControlServer(
  fleet: Fleet,
  port = 0,
  options: { token?: string } = {},
): Promise<ControlServer> {
  // 18 random bytes make 24 base64url characters, with no padding and nothing that needs escaping
  // in the query.
  const token = options.token ?? randomBytes(18).toString('base64url');
  // Known only once the server listens. The request handler reads the variable at each request, so
  // it checks Host against the real port even when port 0 was asked for.
  let bound = 0;
  const server = createServer((req, res) => {
    handle(fleet, req, bound, token)
      .then((value) => send(res, 200, value))
      .catch((e: unknown) => {
        const status = e instanceof HttpError ? e.status : 400;
        send(res, status, { error: e instanceof Error ? e.message : String(e) });
      });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, which has to reject the promise or the start
    // would wait forever.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  bound = typeof address === 'object' && address ? address.port : port;
  return {
    port: bound,
    token,
    url: `http://127.0.0.1:${bound}/?token=${token}`,
    close: () =>
      new Promise((resolve) => {
        // server.close() waits for open connections to end, so they are cut first; otherwise a
        // slow client could hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: ServerResponse, status: number, value: unknown): void {
  // JSON.stringify(undefined) gives no text at all, so a missing value is sent as null.
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * Throws 403 unless Host, Origin and token all pass. It runs before the body is read, so a refused
 * request is never parsed.
 */
function authorise(req: IncomingMessage, url: URL, port: number, token: string): void {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!hosts.includes(req.headers.host ?? '')) throw new HttpError(403, 'wrong Host');
  if (req.headers.origin !== undefined) throw new HttpError(403, 'requests from web pages are refused');
  const auth = req.headers.authorization ?? '';
  // A Bearer header wins over the query: with a wrong token there, a right one in the address does
  // not help.
  const given = auth.startsWith('Bearer ') ? auth.slice(7) : (url.searchParams.get('token') ?? '');
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new HttpError(403, 'missing or wrong token');
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  // An empty body counts as an empty object and needs no content type, which lets GET and DELETE
  // share this path.
  if (size === 0) return {};
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new HttpError(415, 'send JSON');
  const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  // typeof also says "object" for null and arrays; handle() needs a plain object for its "in"
  // tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'send a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Turns path or query text into a service name; a missing or unknown one ends the request with
 * 404.
 */
function service(text: string | undefined | null): Served {
  if (!text || !(SERVED as readonly string[]).includes(text)) throw new HttpError(404, `no such service: ${text}`);
  return text as Served;
}

function droneOf(fleet: Fleet, address: string): SimDrone {
  const drone = isIpv4(address) ? fleet.drone(address) : undefined;
  if (!drone) throw new HttpError(404, `no drone at ${address}`);
  return drone;
}

function describe(drone: SimDrone) {
  return { address: drone.address, endpoints: drone.endpoints, state: drone.state() };
}

/**
 * Checks the request, reads its body, then routes by path parts. A known path with a method that
 * no branch takes falls through to the 404 at the end.
 */
async function handle(fleet: Fleet, req: IncomingMessage, port: number, token: string): Promise<unknown> {
  // req.url holds only path and query, so URL needs some base; its host name is not used.
  const url = new URL(req.url ?? '/', 'http://control');
  authorise(req, url, port, token);
  // Empty parts are dropped, so a trailing slash changes nothing. Decoding comes after the split,
  // so an escaped slash stays within its part.
  const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  const method = req.method ?? 'GET';
  const body = await readJson(req);

  if (parts.length === 0) return { drones: fleet.drones().map((d) => d.address), services: SERVED };
  if (parts[0] === 'endpoint' && method === 'GET') {
    const address = url.searchParams.get('address') ?? '';
    if (!isIpv4(address)) throw new HttpError(400, 'address must be an IPv4 address');
    return fleet.endpoint(address, (url.searchParams.get('service') ?? '') as DroneService);
  }
  if (parts[0] !== 'drones') throw new HttpError(404, 'no such path');
  if (parts.length === 1) {
    if (method === 'GET') return fleet.drones().map(describe);
    if (method === 'POST') return fleet.endpoints(String(body.address ?? ''));
  }
  const drone = droneOf(fleet, parts[1]);
  const [, , what, sub] = parts;
  if (what === undefined && method === 'GET') return describe(drone);
  if (what === 'frames') {
    if (method === 'DELETE') return (drone.clearFrames(), { cleared: true });
    const only = url.searchParams.get('service');
    const limit = Number(url.searchParams.get('limit') ?? 200);
    const frames = drone.frames(only ? service(only) : undefined);
    // Takes the newest frames, from the end of the list. A limit of 0 or one that is no number
    // gives 200, -5 gives 1 and 9000 gives 5000.
    return frames.slice(-Math.max(1, Math.min(5000, limit || 200)));
  }
  if (what === 'faults') {
    if (method === 'DELETE') return (await drone.clearFaults(), drone.state().faults);
    if (sub === undefined && method === 'GET') return drone.state().faults;
    const s = service(sub);
    if (method === 'GET') return drone.faults(s);
    if (method === 'POST' || method === 'PATCH') {
      await drone.setFaults(s, body as Partial<ServiceFaults>);
      return drone.faults(s);
    }
  }
  if (what === 'close' && method === 'POST') {
    drone.closeConnections(service(sub), url.searchParams.get('reset') === '1');
    return { closed: sub };
  }
  if (what === 'state' && (method === 'POST' || method === 'PATCH')) {
    // An absent key leaves the self-check alone, while null clears the forced value; Number(null)
    // would have set 0 instead.
    if ('selfCheck' in body) drone.setSelfCheck(body.selfCheck === null ? undefined : Number(body.selfCheck));
    if ('battery' in body) drone.setBattery(Number(body.battery));
    if ('versions' in body) drone.setVersions(body.versions as { rv?: string; fc?: string });
    return drone.state();
  }
  throw new HttpError(404, 'no such path');
}

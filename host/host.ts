// The host: one HTTP server that serves the application, the file service, the application's version
// and connectivity, and upgrades to the socket relay. Every request passes the guard first.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  APP_INFO_PATH,
  CONNECTIVITY_PATH,
  FILES_PATH,
  FLEET_STATE_PATH,
  GALLERY_PATH,
  LAUNCH_PATH,
  SIM_CONNECTIVITY_PATH,
  type ConnectivityKind,
  type ConnectivityMessage,
} from '../src/platform/contract/host_api.ts';
import { RELAY_PATH } from '../src/platform/contract/relay_messages.ts';
import { LIVE_VIDEO_PATH } from '../src/platform/contract/video_stream.ts';
import { readAppInfo, REPOSITORY } from './app_info.ts';
import { CameraMedia } from './camera/camera_media.ts';
import { ConnectivitySource, isConnectivityKind } from './connectivity/connectivity_source.ts';
import { FleetStatePush } from './fleet/fleet_state_push.ts';
import { Rehearsals } from './fleet/rehearsals.ts';
import { removeLeftovers } from './files/atomic_write.ts';
import { answerFileRequest, type JsonAnswer } from './files/file_routes.ts';
import { FileService } from './files/file_service.ts';
import { stderrLog, type HostLog } from './host_log.ts';
import { BodyTooLargeError, readBody } from './http/body_budget.ts';
import { ConnectionGate } from './http/connection_gate.ts';
import { pageLanguage, refusalPage } from './http/refusal_page.ts';
import { plain, StaticFiles } from './http/static_files.ts';
import { Relay } from './relay/relay_server.ts';
import { RouteTable, type FleetEndpoints, type MappedDrone } from './relay/route_table.ts';
import { newToken, RequestGuard, type Verdict } from './security/request_guard.ts';

export interface HostOptions {
  /** 0 lets the OS choose. */
  port?: number;
  /** The address to listen on; 127.0.0.1 unless told otherwise. */
  listen?: string;
  /** The storage root: the page sees it as "/storage"; the app folder is "<root>/Zuv Coding S/". */
  storage: string;
  gallery: string;
  /** The built application (vite's dist/) and the asset folder served under /assets/. */
  app?: string;
  assets?: string;
  /** Simulation mode: drones come from this fleet. */
  fleet?: FleetEndpoints;
  map?: ReadonlyMap<string, MappedDrone>;
  /** A connection kind fixed at start; simulation mode starts with "wifi". */
  connectivity?: ConnectivityKind;
  /** The token; a fresh random one unless a test gives one. */
  token?: string;
  log?: HostLog;
}

export interface RunningHost {
  /** The page's address with its token (for people: it is their own terminal that shows it). */
  url: string;
  /** An address that opens the application once, within a minute, without the token in it. */
  launchUrl(): string;
  origin: string;
  token: string;
  port: number;
  simulation: boolean;
  connectivity: ConnectivitySource;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** How long a refused upgrade's socket may stay open for its answer to be read. */
const REFUSED_SOCKET_LINGER_MS = 2000;

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? stderrLog;
  const listen = options.listen ?? '127.0.0.1';
  const token = options.token ?? newToken();
  const simulation = options.fleet !== undefined;
  for (const folder of [options.storage, options.gallery]) mkdirSync(folder, { recursive: true });
  // Temporary files of writes that a crash interrupted would otherwise pile up.
  for (const folder of [options.storage, options.gallery]) {
    const removed = await removeLeftovers(folder);
    if (removed > 0) log(`removed ${removed} temporary file(s) left by an interrupted write`);
  }

  const storage = new FileService(options.storage, '/storage');
  const gallery = new FileService(options.gallery, '/gallery');
  const statics = new StaticFiles(
    options.app ?? join(REPOSITORY, 'dist'),
    options.assets ?? join(REPOSITORY, 'assets'),
  );
  const appInfo = readAppInfo();
  const connectivity = new ConnectivitySource({ forced: options.connectivity ?? (simulation ? 'wifi' : undefined) });
  await connectivity.start();
  const routes = new RouteTable({ fleet: options.fleet, map: options.map });
  const relay = new Relay(routes, log);
  const media = await CameraMedia.start({ routes, gallery: options.gallery, log });
  // Simulation only: real drones' positions are not known to the host.
  const fleetState = FleetStatePush.forFleet(options.fleet, log);
  const rehearsals = new Rehearsals({ log });
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });

  // A request without Host is refused by the guard like any other foreign one.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    const verdict = checked(request, false);
    if (!verdict.ok) {
      log(`refused ${request.method} ${pathOf(request)}: ${verdict.reason}`);
      return refuse(request, response);
    }
    if (verdict.launch) {
      // The app window came with its one-time code: it gets the cookie and the plain address.
      response.writeHead(303, { 'set-cookie': guard.cookie(), location: '/', 'cache-control': 'no-store' });
      return void response.end();
    }
    void route(request, response, verdict.viaQuery).catch((error: unknown) => {
      log(`request ${pathOf(request)} failed: ${String(error)}`);
      if (response.headersSent) return void response.destroy();
      if (error instanceof BodyTooLargeError) {
        response.setHeader('connection', 'close');
        return json(response, { status: 413, body: { error: error.message, code: 'E2BIG' } });
      }
      plain(response, 500, 'host error');
    });
  });

  async function route(request: IncomingMessage, response: ServerResponse, viaQuery: boolean): Promise<void> {
    const path = pathOf(request);
    // The page arrived with the token in its URL: its later requests carry it as a cookie.
    if (viaQuery) response.setHeader('set-cookie', guard.cookie());
    if (await media.handle(request, response, path)) return;
    if (request.method === 'POST') {
      let answer: JsonAnswer | undefined = await rehearsals.handle(path, () => readJson(request));
      if (answer) return json(response, answer);
      if (path.startsWith(FILES_PATH))
        answer = await answerFileRequest(storage, path.slice(FILES_PATH.length), await readJson(request));
      else if (path.startsWith(GALLERY_PATH))
        answer = await answerFileRequest(gallery, path.slice(GALLERY_PATH.length), await readJson(request));
      else if (path === SIM_CONNECTIVITY_PATH && simulation) answer = setConnectivity(await readJson(request));
      else answer = { status: 404, body: { error: 'not found' } };
      return json(response, answer);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'method not allowed');
    if (path === APP_INFO_PATH) return json(response, { status: 200, body: appInfo });
    await statics.serve(request, response);
  }

  /** A person who opens the application without the token is told how to open it; programs get a line. */
  function refuse(request: IncomingMessage, response: ServerResponse): void {
    // Without the token nobody keeps a connection open.
    response.setHeader('connection', 'close');
    const navigation =
      (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
    if (!navigation) return plain(response, 403, 'forbidden');
    const page = refusalPage(pageLanguage(request.headers['accept-language']), origin);
    response.writeHead(403, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(page)),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      vary: 'accept-language',
    });
    response.end(request.method === 'HEAD' ? undefined : page);
  }

  /** The guard's verdict; a request it cannot even read is refused. */
  function checked(request: IncomingMessage, upgrade: boolean): Verdict {
    try {
      return guard.check({
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        upgrade,
      });
    } catch {
      return { ok: false, reason: 'unreadable request' };
    }
  }

  function setConnectivity(body: unknown): JsonAnswer {
    const kind = (body as { kind?: unknown } | undefined)?.kind;
    if (!isConnectivityKind(kind))
      return { status: 400, body: { error: `unknown connectivity kind ${JSON.stringify(kind)}` } };
    connectivity.set(kind);
    log(`simulation: connectivity is now ${kind}`);
    return { status: 200, body: { result: kind } };
  }

  // Floods of sockets that never say what they want are cut short before they reach the drone links.
  const gate = new ConnectionGate();
  gate.watch(server);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client may reset its socket at any moment, refused or not: the error ends that socket only.
    socket.on('error', () => socket.destroy());
    const verdict = checked(request, true);
    const path = verdict.ok ? pathOf(request) : '';
    const known = [RELAY_PATH, CONNECTIVITY_PATH, LIVE_VIDEO_PATH, ...(fleetState ? [FLEET_STATE_PATH] : [])];
    if (!verdict.ok || !known.includes(path)) {
      log(`refused WebSocket ${path || pathOf(request)}: ${verdict.ok ? 'unknown path' : verdict.reason}`);
      endWithoutTrace(
        socket,
        `HTTP/1.1 ${verdict.ok ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      // A client that keeps its half of a refused socket open does not keep the host's half with it.
      const linger = setTimeout(() => socket.destroy(), REFUSED_SOCKET_LINGER_MS).unref();
      // A socket that is gone is let go at once, not held by its timer for the whole linger.
      socket.once('close', () => clearTimeout(linger));
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      try {
        if (path === RELAY_PATH) (rehearsals.relayFor(request.url ?? '') ?? relay).accept(ws);
        else if (path === LIVE_VIDEO_PATH) media.video.accept(ws, request.url ?? '');
        else if (path === FLEET_STATE_PATH) fleetState?.accept(ws);
        else pushConnectivity(ws);
      } catch (error) {
        // One socket's trouble ends that socket, never the host.
        log(`WebSocket ${path}: ${String(error)}`);
        ws.terminate();
      }
    });
  });

  function pushConnectivity(ws: WebSocket): void {
    const send = (kind: ConnectivityKind) =>
      ws.send(JSON.stringify({ type: 'connectivity', kind } satisfies ConnectivityMessage));
    send(connectivity.current());
    const cancel = connectivity.onChange(send);
    ws.on('close', cancel);
    ws.on('error', cancel);
    ws.on('message', () => {});
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listen, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The guard needs the port, which the OS may only now have chosen; no request is handled before this.
  const guard = new RequestGuard(token, port, hostNames(listen));
  const origin = `http://${urlHost(listen)}:${port}`;

  return {
    url: `${origin}/?token=${token}`,
    launchUrl: () => `${origin}${LAUNCH_PATH}?code=${guard.newLaunchCode()}`,
    origin,
    token,
    port,
    simulation,
    connectivity,
    async close() {
      relay.close();
      fleetState?.close();
      await rehearsals.closeAll();
      await media.close();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      connectivity.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The names a request may give in Host for this host (ports are added by the guard). */
function hostNames(listen: string): string[] {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  const everywhere = listen === '0.0.0.0' || listen === '::';
  const addresses = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .map((item) => item?.address ?? '')
    : [listen];
  for (const address of addresses.filter(Boolean)) names.add(address.includes(':') ? `[${address}]` : address);
  return [...names];
}

function urlHost(listen: string): string {
  if (listen === '0.0.0.0' || listen === '::' || listen === '::1') return '127.0.0.1';
  return listen.includes(':') ? `[${listen}]` : listen;
}

/** The request's path, never its query (which may hold the token); "" when the URL cannot be read. */
function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? '/', 'http://host.invalid').pathname;
  } catch {
    return '';
  }
}

/**
 * Answers and ends a socket that its client may already have reset. Node gives a failed write an error
 * with a stack trace, which costs tens of microseconds with source maps on; a flood of refused and reset
 * upgrades would spend the event loop that carries the drone links on traces nobody reads.
 */
function endWithoutTrace(socket: Duplex, answer: string): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    socket.end(answer);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function json(response: ServerResponse, answer: JsonAnswer): void {
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(text);
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const bytes = await readBody(request, MAX_BODY_BYTES);
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

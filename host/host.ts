// The host: one HTTP server that serves the application, the file service, the application's version
// and connectivity, and upgrades to the socket relay. Every request passes the guard first.
//
// The start, in order: the services behind the routes; the server, listening (the guard needs the port
// the OS chose); the guard; the route tables, which only then receive the server's requests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { WebSocketServer } from 'ws';
import { HOST_PROTOCOL, LAUNCH_PATH } from '../src/platform/contract/host_api.ts';
import type { ConnectivitySource } from './connectivity/connectivity_source.ts';
import { httpRoutes, socketRoutes } from './host_routes.ts';
import { startServices, type ServiceOptions } from './host_services.ts';
import { keepOutputFromEndingTheHost, stderrLog, type HostLog } from './host_log.ts';
import { ConnectionGate } from './http/connection_gate.ts';
import { HttpRouter } from './http/http_router.ts';
import { answerRefusal } from './http/refusal_page.ts';
import { SocketRouter } from './http/socket_router.ts';
import { hostNames, urlHost } from './security/host_names.ts';
import { RateBudget, type BudgetLimits } from './rate_budget.ts';
import { ThrottledLog } from './throttled_log.ts';
import { newToken, RequestGuard } from './security/request_guard.ts';
import { Classroom, type ClassroomOptions } from './classroom/classroom.ts';
import { serverCredentials } from './classroom/authority.ts';

export interface HostOptions extends ServiceOptions {
  /** 0 lets the OS choose. */
  port?: number;
  /** The address to listen on; 127.0.0.1 unless told otherwise. */
  listen?: string;
  /** The token; a fresh random one unless a test gives one. */
  token?: string;
  log?: HostLog;
  /** Classroom mode: tablets on these addresses too, over HTTPS only. */
  classroom?: ClassroomOptions;
}

export interface RunningClassroom {
  /** The host's HTTPS origins on the classroom network. */
  origins: string[];
  /** Base64 SHA-256 of the authority's public key: what a tablet's browser may be told to trust. */
  spkiHash: string;
  class: Classroom;
}

export interface RunningHost {
  /** The page's address with its token, for programs and tests (a person is given launch addresses). */
  url: string;
  /** An address that opens the application once, within `lifetimeMs` (a minute), without the token in it. */
  launchUrl(lifetimeMs?: number): string;
  /** Called with its code each time a launch address has been used; returns what ends the subscription. */
  onLaunch(listener: (code: string) => void): () => void;
  origin: string;
  token: string;
  port: number;
  simulation: boolean;
  connectivity: ConnectivitySource;
  /** Classroom mode only. */
  classroom?: RunningClassroom;
  close(): Promise<void>;
}

/** Refusals answered with a status (and a page for people); the rest are closed without a word. */
export const ANSWERED_REFUSALS: BudgetLimits = { perSecond: 200, burst: 400, perTurn: 50 };

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? stderrLog;
  // The addresses a host prints for people, and its log, go to pipes whose readers may go away.
  keepOutputFromEndingTheHost();
  const listen = options.listen ?? '127.0.0.1';
  const token = options.token ?? newToken();

  const services = await startServices(options, log);

  // A request without Host is refused by the guard like any other foreign one.
  const server = createServer({ requireHostHeader: false });
  const sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 1024 * 1024,
    // A page offers the token as a second subprotocol; the answer names only the host's own.
    handleProtocols: (offered) => (offered.has(HOST_PROTOCOL) ? HOST_PROTOCOL : false),
  });
  // Floods of sockets that never say what they want are cut short before they reach the drone links.
  new ConnectionGate().watch(server);
  const port = await listenOn(server, options.port ?? 0, listen).catch(async (error: unknown) => {
    await services.close();
    throw error;
  });

  const guard = new RequestGuard(token, port, hostNames(listen));
  const origin = `http://${urlHost(listen)}:${port}`;

  const launches = new Set<(code: string) => void>();
  const launched = (code: string) => {
    log('the application was opened with a launch address');
    for (const listener of [...launches]) listener(code);
  };
  // A flood of refused requests would otherwise write a line for each, and be answered one by one:
  // beyond a few hundred a second, a refused request's connection is simply closed.
  const refusals = new ThrottledLog(log, 'refusals');
  const answered = new RateBudget(ANSWERED_REFUSALS);
  const refuser = (at: string, network: boolean) => (request: IncomingMessage, response: ServerResponse) =>
    answered.take() ? answerRefusal(request, response, at, network) : request.socket.destroy();

  const classroom = options.classroom ? await Classroom.open(options.classroom, log) : undefined;
  const http = new HttpRouter(httpRoutes(services, { origin, token, launched, classroom }), {
    guard,
    log,
    refusals: refusals.line,
    refuse: refuser(origin, false),
  });
  server.on('request', http.handle);
  // The host's own window's pages are bound to it, so that no tablet can pass for one of them.
  const ownPages = classroom
    ? (holder: string, request: IncomingMessage) => classroom.pages.admit(holder, request)
    : undefined;
  server.on('upgrade', new SocketRouter(socketRoutes(services), guard, sockets, log, refusals.line, ownPages).handle);

  const network: Server[] = [];
  let running: RunningClassroom | undefined;
  if (classroom) {
    try {
      running = await serveClassroom(classroom, port, network, (at, guardOf) => {
        const routes = httpRoutes(services, { origin: at, token, launched, classroom, network: true });
        const admitted = (holder: string, request: IncomingMessage) => classroom.admitted(holder, request.socket);
        return {
          http: new HttpRouter(routes, {
            guard: guardOf,
            log,
            refusals: refusals.line,
            refuse: refuser(at, true),
            admitted,
          }),
          sockets: new SocketRouter(socketRoutes(services), guardOf, sockets, log, refusals.line, (holder, request) => {
            admitted(holder, request);
            return classroom.pages.admit(holder, request);
          }),
        };
      });
    } catch (error) {
      for (const item of [server, ...network]) item.close();
      await services.close();
      throw error;
    }
  }

  return {
    url: `${origin}/?token=${token}`,
    launchUrl: (lifetimeMs) => `${origin}${LAUNCH_PATH}?code=${guard.newLaunchCode(Date.now(), lifetimeMs)}`,
    onLaunch(listener) {
      launches.add(listener);
      return () => launches.delete(listener);
    },
    origin,
    token,
    port,
    simulation: services.simulation,
    connectivity: services.connectivity,
    classroom: running,
    async close() {
      refusals.flush();
      await services.close();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await Promise.all(
        [server, ...network].map(
          (item) =>
            new Promise<void>((resolve) => {
              item.close(() => resolve());
              item.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/**
 * Connections the kernel may queue before the host accepts them. Node's 511 fills within a turn or two
 * under a flood of connections without the token, and a page's new connection then waits for the
 * client's SYN resend, a second later. The kernel caps it at its own `somaxconn`.
 */
const LISTEN_BACKLOG = 4096;
interface NetworkRouters {
  http: HttpRouter;
  sockets: SocketRouter;
}

/**
 * The classroom network's side: HTTPS (TLS 1.3 at least) on each classroom address, at the loopback
 * port, with a certificate the class's authority signs for exactly those addresses. Plain HTTP there
 * fails the TLS handshake and is closed. Its guard accepts paired devices' credentials only.
 */
async function serveClassroom(
  classroom: Classroom,
  port: number,
  servers: Server[],
  routers: (origin: string, guard: RequestGuard) => NetworkRouters,
): Promise<RunningClassroom> {
  const addresses = [...classroom.options.listen];
  const names = addresses.map((address) => (address.includes(':') ? `[${address}]` : address));
  const guard = new RequestGuard('', port, names, {
    scheme: 'https',
    holder: (presented) => classroom.devices.find(presented)?.id,
  });
  const credentials = serverCredentials(classroom.authority, addresses);
  const origins: string[] = [];
  for (const [index, address] of addresses.entries()) {
    const origin = `https://${names[index]}:${port}`;
    const server = createSecureServer({
      ...credentials,
      minVersion: 'TLSv1.3',
      handshakeTimeout: 10_000,
      requireHostHeader: false,
    });
    // A handshake that fails (plain HTTP, an untrusting browser) ends that socket only.
    server.on('tlsClientError', (_error, socket) => socket.destroy());
    new ConnectionGate().watch(server, 'secureConnection');
    const { http, sockets } = routers(origin, guard);
    server.on('request', http.handle);
    server.on('upgrade', sockets.handle);
    servers.push(server);
    await listenOn(server, port, address);
    origins.push(origin);
  }
  classroom.listening(origins);
  return { origins, spkiHash: classroom.authority.spkiHash, class: classroom };
}

/** Listens and resolves with the port; no request is handled before the caller attaches its routes. */
function listenOn(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Kept after the start too: a later server error then ends in a settled promise, not the process.
    server.once('error', reject);
    server.listen({ port, host: address, backlog: LISTEN_BACKLOG }, () => {
      const bound = server.address();
      resolve(typeof bound === 'object' && bound ? bound.port : 0);
    });
  });
}

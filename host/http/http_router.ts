// The host's HTTP requests, routed by a table: each row names its method, its path (exact, or a prefix
// ending in "*"), what the guard wants (the token, a launch code, nothing) and the handler. The first row that matches serves
// the request; a request the guard refuses is logged and answered with the refusal.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostLog } from '../host_log.ts';
import type { Credential, RequestGuard, Verdict } from '../security/request_guard.ts';
import { BodyTooLargeError } from './body_budget.ts';
import { json } from './json_answer.ts';
import { plain } from './static_files.ts';

/** "GET" also serves HEAD, as HTTP has it; "ANY" is every method. */
export type RouteMethod = 'GET' | 'POST' | 'ANY';

export interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  /** The request's path, without its query. */
  path: string;
  /** What follows a prefix route's prefix ("" for an exact route). */
  rest: string;
}

export interface HttpRoute {
  method: RouteMethod;
  /** An exact path, or a prefix followed by "*" ("*" alone matches every path). */
  path: string;
  guard: Credential;
  handle(exchange: Exchange): Promise<void> | void;
}

export interface HttpRouterOptions {
  guard: RequestGuard;
  log: HostLog;
  /** Where refusals are logged (a log that bounds its lines). */
  refusals: HostLog;
  /** Answers a request the guard refused. */
  refuse(request: IncomingMessage, response: ServerResponse): void;
  /** A request the guard let in with a credential, and whose it was. */
  admitted?(holder: string, request: IncomingMessage): void;
}

export class HttpRouter {
  constructor(
    private readonly routes: readonly HttpRoute[],
    private readonly options: HttpRouterOptions,
  ) {}

  readonly handle = (request: IncomingMessage, response: ServerResponse): void => {
    const path = pathOf(request);
    const leftover = this.options.guard.leftoverCookie(request.headers);
    if (leftover) response.setHeader('set-cookie', leftover);
    const route = this.routes.find((row) => matches(row, request.method ?? 'GET', path));
    const verdict = checked(this.options.guard, request, route?.guard ?? 'token', false);
    if (!verdict.ok || !route) {
      const reason = verdict.ok ? 'no route' : verdict.reason;
      this.options.refusals(`refused ${request.method} ${path}: ${reason}`);
      return this.options.refuse(request, response);
    }
    if (verdict.holder !== undefined) this.options.admitted?.(verdict.holder, request);
    const rest = route.path.endsWith('*') ? path.slice(route.path.length - 1) : '';
    void Promise.resolve()
      .then(() => route.handle({ request, response, path, rest }))
      .catch((error: unknown) => {
        this.options.log(`request ${path} failed: ${String(error)}`);
        if (response.headersSent) return void response.destroy();
        if (error instanceof BodyTooLargeError) {
          response.setHeader('connection', 'close');
          return json(response, { status: 413, body: { error: error.message, code: 'E2BIG' } });
        }
        plain(response, 500, 'host error');
      });
  };
}

function matches(route: HttpRoute, method: string, path: string): boolean {
  const methodFits = route.method === 'ANY' || route.method === method || (route.method === 'GET' && method === 'HEAD');
  if (!methodFits) return false;
  return route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : path === route.path;
}

/** The guard's verdict; a request it cannot even read is refused. */
export function checked(
  guard: RequestGuard,
  request: IncomingMessage,
  credential: Credential,
  upgrade: boolean,
): Verdict {
  try {
    return guard.check(
      { method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, upgrade },
      credential,
    );
  } catch {
    return { ok: false, reason: 'unreadable request' };
  }
}

/** The request's path, never its query (which may hold the token); "" when the URL cannot be read. */
export function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? '/', 'http://host.invalid').pathname;
  } catch {
    return '';
  }
}

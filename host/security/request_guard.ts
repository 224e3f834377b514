// Decides whether a request may reach the host at all: it must carry this start's token and name the
// host itself in Host (and Origin, where a browser sends one). Any other web page, and any page reached
// through a DNS name that happens to point at 127.0.0.1, is refused before anything is opened.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface GuardedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** A WebSocket upgrade: browsers always send Origin on these, so it is required. */
  upgrade: boolean;
}

/** What a route wants: the token, or (the app window's first request) a one-time launch code. */
export type Credential = 'token' | 'launch';

/** `viaQuery`: the token came in the URL (or a launch code did): the answer sets the cookie. */
export type Verdict = { ok: true; viaQuery: boolean; launch?: boolean } | { ok: false; reason: string };

/** How long a launch code may wait for the window that was opened with it. */
export const LAUNCH_CODE_MS = 60_000;

export const TOKEN_HEADER = 'x-zuv-token';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export class RequestGuard {
  private readonly token: Buffer;
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;
  /** Launch codes not yet used, with the time each stops being valid. */
  private readonly launchCodes = new Map<string, number>();

  /** `hostNames` are the names the host answers to, without port: "127.0.0.1", "localhost", "[::1]". */
  constructor(
    token: string,
    readonly port: number,
    hostNames: readonly string[],
  ) {
    this.token = Buffer.from(token);
    this.hosts = new Set(hostNames.map((name) => `${name}:${port}`));
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /** The cookie that carries the token for the page's later requests (scripts, workers, WebSockets). */
  get cookieName(): string {
    return `zuv_host_${this.port}`;
  }

  check(request: GuardedRequest, credential: Credential): Verdict {
    // Exact comparison only: loose parsing of Host has let octal or malformed names through elsewhere.
    const host = single(request.headers.host);
    if (host === undefined || !this.hosts.has(host))
      return { ok: false, reason: `foreign Host ${JSON.stringify(host ?? '')}` };

    const origin = single(request.headers.origin);
    if (origin !== undefined && !this.origins.has(origin))
      return { ok: false, reason: `foreign Origin ${JSON.stringify(origin)}` };
    // Top-level navigations and same-origin script loads carry no Origin; everything that can change
    // something (WebSockets, POST) must.
    const safeMethod = request.method === 'GET' || request.method === 'HEAD';
    if (origin === undefined && (request.upgrade || !safeMethod)) return { ok: false, reason: 'missing Origin' };
    const site = single(request.headers['sec-fetch-site']);
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      return { ok: false, reason: `cross-site request (${site})` };

    const url = new URL(request.url, 'http://host.invalid');
    if (credential === 'launch') {
      return this.useLaunchCode(url.searchParams.get('code'))
        ? { ok: true, viaQuery: true, launch: true }
        : { ok: false, reason: 'unknown, used or expired launch code' };
    }
    const fromQuery = url.searchParams.get('token');
    if (fromQuery !== null) {
      return this.matches(fromQuery) ? { ok: true, viaQuery: true } : { ok: false, reason: 'wrong token' };
    }
    const presented = single(request.headers[TOKEN_HEADER]) ?? this.cookieToken(single(request.headers.cookie));
    if (presented === undefined) return { ok: false, reason: 'missing token' };
    return this.matches(presented) ? { ok: true, viaQuery: false } : { ok: false, reason: 'wrong token' };
  }

  /**
   * A code that opens the application once, within LAUNCH_CODE_MS: the app window's command line
   * (which every local user can read) carries it instead of the token.
   */
  newLaunchCode(now = Date.now()): string {
    for (const [code, until] of this.launchCodes) if (until < now) this.launchCodes.delete(code);
    const code = randomBytes(18).toString('base64url');
    this.launchCodes.set(code, now + LAUNCH_CODE_MS);
    return code;
  }

  private useLaunchCode(code: string | null, now = Date.now()): boolean {
    if (code === null) return false;
    const until = this.launchCodes.get(code);
    this.launchCodes.delete(code);
    return until !== undefined && until >= now;
  }

  /** Set-Cookie value handing the token to the page after it arrived with it in the URL. */
  cookie(): string {
    return `${this.cookieName}=${this.token.toString()}; Path=/; HttpOnly; SameSite=Strict`;
  }

  private matches(text: string): boolean {
    const presented = Buffer.from(text);
    return presented.length === this.token.length && timingSafeEqual(presented, this.token);
  }

  private cookieToken(header: string | undefined): string | undefined {
    if (!header) return undefined;
    for (const part of header.split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) return value.join('=');
    }
    return undefined;
  }
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

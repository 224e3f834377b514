// Decides whether a request may reach the host at all: it must name the host itself in Host (and
// Origin, where a browser sends one), so that no other web page and no DNS name that happens to point
// at 127.0.0.1 gets in, and it must carry what its route wants: the token, a one-time launch code, or
// nothing (the application's own static files are harmless).
//
// The token is never a cookie: cookies ignore ports, so every other server on 127.0.0.1 would receive
// it. The page keeps it in its own origin's storage and sends it with each request (the x-zuv-token
// header) and each WebSocket (a subprotocol, the one header a browser lets a page give a WebSocket).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/contract/host_api.ts';

export interface GuardedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** A WebSocket upgrade: browsers always send Origin on these, so it is required. */
  upgrade: boolean;
}

/**
 * What a route wants: the token (or, on the classroom network, a paired device's credential), the
 * host's own token only ("owner": the teacher's window), a one-time launch code, or nothing beyond
 * naming the host.
 */
export type Credential = 'token' | 'owner' | 'launch' | 'public';

/** `holder` names who presented the credential: OWNER for the host's token, else a device's id. */
export type Verdict = { ok: true; holder?: string } | { ok: false; reason: string };

/** The holder of the host's own token. */
export const OWNER = 'host';

export interface GuardOptions {
  /** The scheme of the origins the host answers to. */
  scheme?: 'http' | 'https';
  /**
   * Who presents a credential, undefined for nobody. Without it only the host's token counts; with it,
   * the guard stands before the classroom network, where no launch code, no owner route and no
   * credential in an address is accepted.
   */
  holder?: (presented: string) => string | undefined;
}

/** How long a launch code given to the app window may wait for the window's first request. */
export const LAUNCH_CODE_MS = 60_000;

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
    private readonly options: GuardOptions = {},
  ) {
    this.token = Buffer.from(token);
    this.hosts = new Set(hostNames.map((name) => `${name}:${port}`));
    this.origins = new Set([...this.hosts].map((host) => `${options.scheme ?? 'http'}://${host}`));
  }

  /** The classroom network's side of the host. */
  private get network(): boolean {
    return this.options.holder !== undefined;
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
    const url = new URL(request.url, 'http://host.invalid');
    // The app window comes from a file of the user's own (another origin): its code is all it needs.
    if (credential === 'launch') {
      if (this.network) return { ok: false, reason: 'launch codes open the host window only' };
      return this.useLaunchCode(url.searchParams.get('code'))
        ? { ok: true }
        : { ok: false, reason: 'unknown, used or expired launch code' };
    }
    const site = single(request.headers['sec-fetch-site']);
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      return { ok: false, reason: `cross-site request (${site})` };
    const inAddress = url.searchParams.get('token');
    // A tablet's address may end up anywhere (history, a photo of the screen): it never holds a credential.
    if (inAddress !== null && this.network) return { ok: false, reason: 'credential in the address' };
    const presented = inAddress ?? single(request.headers[TOKEN_HEADER]) ?? protocolToken(request);
    const holder = presented === undefined ? undefined : this.holderOf(presented);
    // A wrong token is refused even where none is needed: whoever sends one expects it to count.
    if (presented !== undefined && holder === undefined) return { ok: false, reason: 'wrong token' };
    if (holder === undefined && credential !== 'public') return { ok: false, reason: 'missing token' };
    if (credential === 'owner' && holder !== OWNER) return { ok: false, reason: "the host window's own path" };
    return { ok: true, holder };
  }

  /**
   * A code that opens the application once, within `lifetimeMs`: the address the app window opens,
   * or that a person is given, carries it instead of the token.
   */
  newLaunchCode(now = Date.now(), lifetimeMs = LAUNCH_CODE_MS): string {
    for (const [code, until] of this.launchCodes) if (until < now) this.launchCodes.delete(code);
    const code = randomBytes(18).toString('base64url');
    this.launchCodes.set(code, now + lifetimeMs);
    return code;
  }

  /**
   * The Set-Cookie that removes the cookie with the token that earlier hosts gave their pages, should
   * the request still carry it: every other server on 127.0.0.1 would keep receiving it.
   */
  leftoverCookie(headers: GuardedRequest['headers']): string | undefined {
    const name = `zuv_host_${this.port}`;
    const cookies = single(headers.cookie) ?? '';
    if (!cookies.split(';').some((part) => part.trim().startsWith(`${name}=`))) return undefined;
    return `${name}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`;
  }

  private useLaunchCode(code: string | null, now = Date.now()): boolean {
    if (code === null) return false;
    const until = this.launchCodes.get(code);
    this.launchCodes.delete(code);
    return until !== undefined && until >= now;
  }

  private holderOf(presented: string): string | undefined {
    if (this.options.holder) return this.options.holder(presented);
    return this.matches(presented) ? OWNER : undefined;
  }

  private matches(text: string): boolean {
    const presented = Buffer.from(text);
    return presented.length === this.token.length && timingSafeEqual(presented, this.token);
  }
}

/** The token a browser page offers as a WebSocket subprotocol. */
function protocolToken(request: GuardedRequest): string | undefined {
  if (!request.upgrade) return undefined;
  const offered = (single(request.headers['sec-websocket-protocol']) ?? '').split(',').map((item) => item.trim());
  return offered.find((item) => item.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

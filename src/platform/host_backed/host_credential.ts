// The host's token in the page. It is never a cookie (cookies ignore ports: every server on 127.0.0.1
// would receive it): the page keeps it in its own origin's localStorage, which no other port can read,
// and every adapter sends it with each request (a header) and each WebSocket (a subprotocol). The
// application's static files need none, so the page loads before it knows whether it has one.
//
// Workers have no storage of their own: they ask the page over a BroadcastChannel, which reaches the
// same origin only, once per worker.
import {
  HOST_PROTOCOL,
  HOST_TOKEN_KEY,
  REFUSED_PATH,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
} from '../contract/host_api.ts';

const CHANNEL = 'zuv-host-token';
/** How long a worker waits for a page to tell it the token. */
const ASK_MS = 3000;

type ChannelMessage = { type: 'ask' } | { type: 'token'; token: string | null };

let told: string | undefined;
let answering: BroadcastChannel | undefined;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // a page without storage (an opaque origin) has no token either
    return undefined;
  }
}

/**
 * A first address with "?token=..." hands the token over: it goes into storage and out of the address
 * bar. (The launch address hands it over without ever showing it.)
 */
export function adoptAddressToken(): void {
  const store = storage();
  if (!store || typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  const token = url.searchParams.get('token');
  if (token === null) return;
  store.setItem(HOST_TOKEN_KEY, token);
  url.searchParams.delete('token');
  history.replaceState(history.state, '', url);
}

/** The token, where the page can read it at once (the page and its frames); undefined in workers. */
export function pageToken(): string | undefined {
  adoptAddressToken();
  return storage()?.getItem(HOST_TOKEN_KEY) ?? undefined;
}

/** The token in any part of the page: workers ask the page once. Undefined where there is none. */
export async function hostToken(): Promise<string | undefined> {
  const here = pageToken();
  if (here !== undefined || storage() !== undefined) return here;
  // Node (tests): no page to ask; its clients give their token themselves.
  if (typeof location === 'undefined' || typeof BroadcastChannel === 'undefined') return undefined;
  return (told ??= await askPage());
}

/** The headers that carry the token on a request to the host. */
export function credentialHeaders(token = pageToken()): Record<string, string> {
  return token === undefined ? {} : { [TOKEN_HEADER]: token };
}

/** The subprotocols that carry the token on a WebSocket to the host (none without a token). */
export function credentialProtocols(token = pageToken()): string[] {
  return token === undefined ? [] : [HOST_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
}

/** The page answers its workers' questions for the token. */
export function answerWorkers(): void {
  if (answering || storage() === undefined || typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  answering = channel;
  channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
    if (event.data?.type === 'ask') channel.postMessage({ type: 'token', token: pageToken() ?? null });
  };
}

/**
 * A page without a token, or with one the host refuses (made anew since), goes to the host's page
 * that tells a person how to open the application.
 */
export async function confirmAccess(probePath: string): Promise<void> {
  const token = pageToken();
  if (token !== undefined) {
    const answer = await fetch(probePath, { headers: credentialHeaders(token) }).catch(() => undefined);
    // A host that cannot be reached is a lost host, which the screens show: no reason to leave.
    if (answer?.status !== 403) return;
    storage()?.removeItem(HOST_TOKEN_KEY);
  }
  location.replace(REFUSED_PATH);
}

function askPage(): Promise<string | undefined> {
  const channel = new BroadcastChannel(CHANNEL);
  return new Promise((resolve) => {
    const finish = (token: string | undefined) => {
      clearTimeout(timer);
      channel.close();
      resolve(token);
    };
    const timer = setTimeout(() => finish(undefined), ASK_MS);
    channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
      if (event.data?.type === 'token') finish(event.data.token ?? undefined);
    };
    channel.postMessage({ type: 'ask' } satisfies ChannelMessage);
  });
}

// Whichever page loads the adapters answers its workers, whether or not it installs the platform.
answerWorkers();

// The machine's connection kind, as the page's connectivity adapter reports it, and every change.
// On Linux it comes from the network interfaces in /sys/class/net, polled; a forced kind (the
// --connectivity option, simulation mode) stays until the simulation control changes it.
import { networkInterfaces } from 'node:os';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConnectivityKind } from '../../src/platform/contract/host_api.ts';

export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'bluetooth',
  'other',
  'none',
];

export function isConnectivityKind(value: unknown): value is ConnectivityKind {
  return CONNECTIVITY_KINDS.includes(value as ConnectivityKind);
}

export interface NetworkInterface {
  name: string;
  up: boolean;
  wireless: boolean;
  /** ARPHRD type from sysfs: 1 Ethernet, 512 PPP, 65534 none (tun), 772 loopback ... */
  type: number;
}

/** The kind the device reports: Wi-Fi wins over everything, then wired, mobile, VPN and the rest. */
export function classify(interfaces: readonly NetworkInterface[]): ConnectivityKind {
  const up = interfaces.filter((item) => item.up && item.type !== 772 && item.name !== 'lo');
  const kinds = up.map(kindOf);
  for (const kind of ['wifi', 'ethernet', 'mobile', 'bluetooth', 'vpn', 'other'] as const) {
    if (kinds.includes(kind)) return kind;
  }
  return 'none';
}

function kindOf(item: NetworkInterface): ConnectivityKind {
  if (item.wireless) return 'wifi';
  if (/^(wwan|rmnet|ccmni)/.test(item.name) || item.type === 512) return 'mobile';
  if (/^(bnep|bt)/.test(item.name)) return 'bluetooth';
  if (/^(tun|tap|wg|ppp|ipsec|vti)/.test(item.name) || item.type === 65534) return 'vpn';
  if (item.type === 1) return 'ethernet';
  return 'other';
}

/** Reads the interfaces from sysfs; `root` is /sys/class/net unless a test gives another folder. */
export async function readLinuxInterfaces(root = '/sys/class/net'): Promise<NetworkInterface[]> {
  const names = await readdir(root);
  return Promise.all(
    names.map(async (name) => {
      const folder = join(root, name);
      const operstate = (await readText(join(folder, 'operstate'))) ?? 'down';
      const carrier = await readText(join(folder, 'carrier'));
      const type = Number((await readText(join(folder, 'type'))) ?? 0);
      const wireless = (await exists(join(folder, 'wireless'))) || (await exists(join(folder, 'phy80211')));
      // Tunnels often report "unknown" while they carry traffic; the carrier tells.
      const up = operstate === 'up' || (operstate === 'unknown' && carrier === '1');
      return { name, up, wireless, type };
    }),
  );
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Elsewhere than Linux: any outside interface with an address counts as some connection. */
function otherPlatformKind(): ConnectivityKind {
  const outside = Object.values(networkInterfaces())
    .flat()
    .filter((item) => item && !item.internal);
  return outside.length > 0 ? 'other' : 'none';
}

export type ConnectivityListener = (kind: ConnectivityKind) => void;

export interface ConnectivitySourceOptions {
  /** A fixed kind; no polling. */
  forced?: ConnectivityKind;
  pollMs?: number;
  read?: () => Promise<ConnectivityKind>;
}

export class ConnectivitySource {
  private kind: ConnectivityKind;
  private readonly listeners = new Set<ConnectivityListener>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly read: () => Promise<ConnectivityKind>;

  constructor(options: ConnectivitySourceOptions = {}) {
    this.read =
      options.read ??
      (async () => (process.platform === 'linux' ? classify(await readLinuxInterfaces()) : otherPlatformKind()));
    this.kind = options.forced ?? 'none';
    if (options.forced === undefined) {
      this.timer = setInterval(() => void this.poll(), options.pollMs ?? 2000);
      this.timer.unref?.();
    }
  }

  /** Reads the machine's kind once (at start, before the first page asks). */
  async start(): Promise<void> {
    if (this.timer) await this.poll();
  }

  current(): ConnectivityKind {
    return this.kind;
  }

  /** Changes the kind (simulation control, or a poll that found a change) and tells every listener. */
  set(kind: ConnectivityKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private async poll(): Promise<void> {
    try {
      const kind = await this.read();
      if (this.timer) this.set(kind);
    } catch {
      // An unreadable sysfs keeps the last kind.
    }
  }
}

// The paired devices: each has its own credential, of which the host keeps only a hash (in a file the
// user only can read), so that a tablet stays paired across starts. Revoking a device forgets it and
// closes every connection it has open at once, its WebSockets among them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { Duplex } from 'node:stream';
import { writeAtomically } from '../files/atomic_write.ts';

export const MAX_DEVICES = 200;
export const MAX_NAME_LENGTH = 40;

export interface Device {
  id: string;
  name: string;
  /** The address it paired from. */
  address: string;
  pairedAt: number;
}

interface Kept extends Device {
  hash: string;
}

export class ClassroomDevices {
  private readonly byHash = new Map<string, Kept>();
  private readonly connections = new Map<string, Set<Duplex>>();
  private saving = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async load(file: string): Promise<ClassroomDevices> {
    const devices = new ClassroomDevices(file);
    try {
      const kept = JSON.parse(await readFile(file, 'utf8')) as unknown;
      if (Array.isArray(kept)) for (const item of kept.filter(isKept)) devices.byHash.set(item.hash, item);
    } catch {
      // none yet, or unreadable: no device is paired
    }
    return devices;
  }

  /** A new device; its credential is given out this once. Undefined when the class is full. */
  async pair(
    name: string,
    address: string,
    now = Date.now(),
  ): Promise<{ device: Device; credential: string } | undefined> {
    if (this.byHash.size >= MAX_DEVICES) return undefined;
    const credential = randomBytes(24).toString('base64url');
    const kept: Kept = {
      id: randomUUID(),
      name: plainName(name) || `tablet ${this.byHash.size + 1}`,
      address,
      pairedAt: now,
      hash: hashOf(credential),
    };
    this.byHash.set(kept.hash, kept);
    await this.save();
    return { device: shown(kept), credential };
  }

  /** The device whose credential this is. */
  find(credential: string): Device | undefined {
    const kept = this.byHash.get(hashOf(credential));
    return kept && shown(kept);
  }

  list(): Device[] {
    return [...this.byHash.values()].map(shown).sort((a, b) => a.pairedAt - b.pairedAt);
  }

  /** Whether the device has a connection open now. */
  online(id: string): boolean {
    return (this.connections.get(id)?.size ?? 0) > 0;
  }

  /** A connection the device opened: closed when the device is revoked. */
  attach(id: string, connection: Duplex): void {
    let open = this.connections.get(id);
    if (!open) this.connections.set(id, (open = new Set()));
    if (open.has(connection)) return;
    open.add(connection);
    connection.once('close', () => {
      open.delete(connection);
      if (open.size === 0 && this.connections.get(id) === open) this.connections.delete(id);
    });
  }

  async rename(id: string, name: string): Promise<boolean> {
    const kept = [...this.byHash.values()].find((item) => item.id === id);
    if (!kept || !plainName(name)) return false;
    kept.name = plainName(name);
    await this.save();
    return true;
  }

  /** Forgets the device and cuts every connection it has; false when there is no such device. */
  async revoke(id: string): Promise<boolean> {
    const kept = [...this.byHash.values()].find((item) => item.id === id);
    if (!kept) return false;
    this.byHash.delete(kept.hash);
    for (const connection of this.connections.get(id) ?? []) connection.destroy();
    this.connections.delete(id);
    await this.save();
    return true;
  }

  /** Writes are queued: the file always holds one whole list. */
  private save(): Promise<void> {
    const list = JSON.stringify([...this.byHash.values()], null, 1);
    this.saving = this.saving.then(async () => {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      await writeAtomically(dirname(this.file), basename(this.file), (temporary) =>
        writeFile(temporary, list, { mode: 0o600, flag: 'wx' }),
      );
    });
    return this.saving;
  }
}

/** A name as the teacher or the device gives it: no control characters, trimmed, bounded. */
export function plainName(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .slice(0, MAX_NAME_LENGTH);
}

function hashOf(credential: string): string {
  return createHash('sha256').update(credential).digest('hex');
}

function shown({ id, name, address, pairedAt }: Kept): Device {
  return { id, name, address, pairedAt };
}

function isKept(value: unknown): value is Kept {
  const item = value as Partial<Kept> | null;
  return (
    typeof item?.id === 'string' &&
    typeof item.name === 'string' &&
    typeof item.address === 'string' &&
    typeof item.pairedAt === 'number' &&
    typeof item.hash === 'string' &&
    /^[0-9a-f]{64}$/.test(item.hash)
  );
}

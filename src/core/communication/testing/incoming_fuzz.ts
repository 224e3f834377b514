// Random, mutated, truncated and concatenated byte streams fed to every reader of what drones send:
// the task layer (heartbeats and acknowledgements), the info client (Wi-Fi replies, Wi-Fi mode
// answers, version texts) and the frame parser itself, per source and interleaved across sources,
// with links closing and coming back in between. Bytes from the network are never trusted: nothing
// may throw, and no source may keep more than one partial frame.
import { mulberry32 } from '../../../platform/testing/seeded_random.ts';
import { KQCommandType } from '../../protocal/config/command_types.ts';
import { SHORT_FRAME } from '../../protocal/receive/frame_layout.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { KQReceiveData } from '../../protocal/receive/receive_data.ts';
import { EventBus } from '../../shared/event_bus.ts';
import type { KQClientIsolate } from '../client/client_isolate.ts';
import { KQClientManage } from '../client/client_manage.ts';
import { KQInfoClientManage } from '../client/info_client_manage.ts';
import { COMMAND_PORT, KQClientModel, VERSION_PORT } from '../client/model/client_model.ts';
import { KQTaskClientManage } from '../client/task_client_manage.ts';
import { KQDrone } from '../../model/drone_model.ts';

export interface FuzzOptions {
  seed: number;
  streams: number;
  /** Called every `every` streams with the figures so far. */
  progress?: (figures: FuzzFigures) => void;
  every?: number;
}

export interface FuzzFailure {
  stream: number;
  reader: string;
  error: string;
  /** The first bytes of the stream, in hex. */
  bytes: string;
}

export interface FuzzFigures {
  seed: number;
  streams: number;
  chunks: number;
  bytes: number;
  frames: number;
  throws: number;
  maxRemainder: number;
  failures: FuzzFailure[];
}

/**
 * A registry whose links have no worker: the fuzz plays each link's worker, handing its chunks and
 * status changes to the registry as a worker's messages would.
 */
class WorkerlessRegistry {
  readonly links = new Map<string, { receive: (bytes: Uint8Array) => void; status: (flag: boolean) => void }>();
  readonly registry = new KQClientManage({
    createLink: (model) => {
      const link = {
        model,
        connected: false,
        running: true,
        init: async (receive: (bytes: Uint8Array) => void, status: (flag: boolean) => void) => {
          this.links.set(`${model.ip}:${model.port}`, { receive, status });
        },
        send: () => {},
        find: async () => {},
        close: async () => {},
      };
      return link as unknown as KQClientIsolate;
    },
  });
  link(model: KQClientModel) {
    const link = this.links.get(`${model.ip}:${model.port}`);
    if (!link) throw new Error(`no link for ${model.toString()}`);
    return link;
  }
}

interface Source {
  name: string;
  model: KQClientModel;
  registry: WorkerlessRegistry;
}

const TASK_IPS = ['192.168.1.11', '192.168.1.12', '192.168.1.13', '192.168.1.14'];
/** Message ids a drone answers with, and a few it never uses (the parser must not care). */
const COMMAND_TYPES = [...Object.values(KQCommandType), 0, 1, 255];
const ANSWERS = [0, 85, 102, 170, 238, 255];

export async function runIncomingFuzz(options: FuzzOptions): Promise<FuzzFigures> {
  const next = mulberry32(options.seed);
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const figures: FuzzFigures = {
    seed: options.seed,
    streams: 0,
    chunks: 0,
    bytes: 0,
    frames: 0,
    throws: 0,
    maxRemainder: 0,
    failures: [],
  };

  KQPackParse.clearRemainders();
  const bus = new EventBus();
  const taskRegistry = new WorkerlessRegistry();
  const task = new KQTaskClientManage({ registry: taskRegistry.registry, bus });
  await task.init(TASK_IPS.map((ip, i) => new KQDrone(i + 1, ip, ip)));
  task.start();
  const infoRegistry = new WorkerlessRegistry();
  const info = new KQInfoClientManage({ registry: infoRegistry.registry, bus });
  await info.init();

  const sources: Source[] = [
    ...TASK_IPS.map((ip) => ({
      name: `task ${ip}`,
      model: new KQClientModel(ip, COMMAND_PORT, true),
      registry: taskRegistry,
    })),
    { name: 'info frames', model: new KQClientModel('192.168.1.1', COMMAND_PORT, false), registry: infoRegistry },
    { name: 'info versions', model: new KQClientModel('192.168.1.1', VERSION_PORT, false), registry: infoRegistry },
  ];

  const randomBytes = (length: number) => Uint8Array.from({ length }, () => int(256));

  function shortFrame(): Uint8Array {
    const frame = randomBytes(SHORT_FRAME.size);
    frame[0] = 0xdd;
    frame[1] = SHORT_FRAME.lengthByte;
    frame[6] = pick(COMMAND_TYPES);
    frame[8] = pick(ANSWERS);
    return frame;
  }

  function longReply(size: 40 | 52): Uint8Array {
    const frame = randomBytes(size);
    frame.set([0xdd, size - 3]);
    frame[6] = 0xd5;
    frame[12] = size === 52 ? 71 : 11;
    if (size === 40) frame[14] = pick([0x55, 0xaa, 0]);
    else if (next() < 0.5) frame.fill(0, 18, 50);
    return frame;
  }

  function versionText(): Uint8Array {
    const n = () => String(int(next() < 0.1 ? 1e12 : 100));
    const texts = [
      `SRV#FWV${n()}.${n()}.${n()} build${n()}`,
      `SFC#a_b_c_${n()}_${n()}_${n()}_d`,
      `SFC#${n()}_${n()}`,
      `SRV#V.. `,
      `#`,
      `SRV##FWV1.2.3 b`,
    ];
    return new TextEncoder().encode(pick(texts));
  }

  function piece(): Uint8Array {
    const kind = int(10);
    if (kind < 4) return shortFrame();
    if (kind === 4) return longReply(52);
    if (kind === 5) return longReply(40);
    if (kind === 6) return versionText();
    if (kind === 7) return randomBytes(int(80));
    if (kind === 8) return shortFrame().subarray(0, int(22));
    return new Uint8Array(0);
  }

  function stream(): Uint8Array {
    if (int(2000) === 0) return new Uint8Array(64 * 1024).fill(0xdd);
    const parts = Array.from({ length: 1 + int(5) }, piece);
    let bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    // Mutate a few bytes, then maybe cut the end off.
    for (let m = int(4); m > 0 && bytes.length > 0; m--) bytes[int(bytes.length)] = int(256);
    if (next() < 0.2) bytes = bytes.subarray(0, int(bytes.length + 1));
    return bytes;
  }

  function chunksOf(bytes: Uint8Array): Uint8Array[] {
    // Whole answers as the drone sends them, or pieces as TCP may cut them.
    if (next() < 0.4) return [bytes];
    const out: Uint8Array[] = [];
    for (let at = 0; at < bytes.length;) {
      const size = 1 + int(60);
      out.push(bytes.subarray(at, at + size));
      at += size;
    }
    return out;
  }

  function guarded(reader: string, index: number, bytes: Uint8Array, run: () => void): void {
    try {
      run();
    } catch (error) {
      figures.throws++;
      if (figures.failures.length < 10)
        figures.failures.push({
          stream: index,
          reader,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
          bytes: Array.from(bytes.subarray(0, 64), (b) => b.toString(16).padStart(2, '0')).join(' '),
        });
    }
  }

  function feed(source: Source, chunk: Uint8Array, index: number, whole: Uint8Array): void {
    figures.chunks++;
    figures.bytes += chunk.length;
    guarded(source.name, index, whole, () => source.registry.link(source.model).receive(chunk));
    const pending = KQPackParse.pendingRemainder(source.model.ip).length;
    if (pending > figures.maxRemainder) figures.maxRemainder = pending;
    if (pending >= SHORT_FRAME.size) {
      figures.throws++;
      figures.failures.push({ stream: index, reader: source.name, error: `remainder of ${pending} bytes`, bytes: '' });
    }
  }

  const every = options.every ?? 100_000;
  for (let index = 0; index < options.streams;) {
    // One to three streams at once, each from its own source, their chunks interleaved.
    const concurrent = Math.min(1 + int(3), options.streams - index);
    const open = [...sources].sort(() => next() - 0.5).slice(0, concurrent);
    const runs = open.map((source, i) => {
      const bytes = stream();
      return { source, bytes, index: index + i, chunks: chunksOf(bytes) };
    });
    while (runs.some((run) => run.chunks.length > 0)) {
      const run = pick(runs);
      const chunk = run.chunks.shift();
      if (chunk) feed(run.source, chunk, run.index, run.bytes);
      // Now and then a link closes or comes back in the middle of a stream.
      if (next() < 0.01) {
        guarded(`${run.source.name} status`, run.index, run.bytes, () =>
          run.source.registry.link(run.source.model).status(next() < 0.5),
        );
      }
    }
    for (const run of runs) {
      const bytes = run.bytes;
      guarded('wifi replies', run.index, bytes, () => {
        KQPackParse.parseWifiRead(bytes, () => {});
        KQPackParse.parseWifiSet(bytes, () => {});
      });
      guarded('short frame', run.index, bytes, () => {
        for (let at = 0; at + SHORT_FRAME.size <= bytes.length && at < 22 * 8; at += SHORT_FRAME.size) {
          const frame = new KQReceiveData('192.168.1.9', bytes.subarray(at, at + SHORT_FRAME.size));
          frame.convertHeartbeatAck().toString();
          frame.covertCommonAck().toString();
          frame.toString();
          figures.frames++;
        }
      });
    }
    index += concurrent;
    figures.streams = index;
    if (options.progress && Math.floor(index / every) !== Math.floor((index - concurrent) / every))
      options.progress(figures);
  }
  await task.dispose();
  await info.dispose();
  KQPackParse.clearRemainders();
  return figures;
}

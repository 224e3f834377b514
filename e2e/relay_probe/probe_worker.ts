// A dedicated worker that talks to one drone through the host relay, as the link workers do: a
// heartbeat request on the command link, or one stick frame on the flight link.
import { KQHeartPack } from '../../src/core/protocal/pack/heart_pack.ts';
import { KQRcPack } from '../../src/core/protocal/pack/rc_pack.ts';
import { KQControlData } from '../../src/core/model/control_data_model.ts';
import { sockets } from '../../src/platform/services/sockets.ts';
import { parentEndpoint } from '../../src/platform/services/worker.ts';

/**
 * Selects what the worker does with one message. 'command' and 'tcp' run the same exchange, but
 * 'tcp' names its own port, which lets a test ask for one that the relay refuses. The reply is the
 * raw answer of the drone, except for 'many', where bytes holds a single count.
 */
export type ProbeRequest =
  | { link: 'command' | 'flight'; address: string }
  | { link: 'tcp'; address: string; port: number }
  | { link: 'many'; addresses: string[] };
export type ProbeReply = { bytes: number[]; from?: string } | { error: string };

const parent = parentEndpoint();
/**
 * TCP may deliver an answer in several chunks, so command() collects bytes until it has this many.
 */
const ANSWER_LENGTH = 22;

parent.onMessage((message) => {
  const request = message as ProbeRequest;
  const run =
    request.link === 'many'
      ? many(request.addresses)
      : request.link === 'flight'
        ? flight(request.address)
        : command(request.address, request.link === 'tcp' ? request.port : 10036);
  // A rejected run is posted as an error reply too, because the page waits for a message and would
  // not learn of the rejection otherwise.
  run.then(
    (reply) => parent.post(reply),
    (error: unknown) => parent.post({ error: error instanceof Error ? error.message : String(error) }),
  );
});

async function command(address: string, port: number): Promise<ProbeReply> {
  const socket = await sockets().connectTcp({ address, port });
  const received: number[] = [];
  // The handlers are in place before the request is written, so an early answer or error is not
  // missed. Whichever comes first settles the promise; later calls of resolve have no effect.
  const answer = new Promise<ProbeReply>((resolve) => {
    socket.onData((chunk) => {
      received.push(...chunk);
      if (received.length >= ANSWER_LENGTH) resolve({ bytes: received.slice() });
    });
    socket.onError((error) => resolve({ error: error.message }));
  });
  await socket.write(new KQHeartPack(address).encodePack());
  const reply = await answer;
  socket.destroy();
  return reply;
}

async function flight(address: string): Promise<ProbeReply> {
  const socket = await sockets().bindUdp({ port: 10037 });
  const answer = new Promise<ProbeReply>((resolve) => {
    socket.onMessage((datagram) =>
      resolve({ bytes: Array.from(datagram.bytes), from: `${datagram.address}:${datagram.port}` }),
    );
    socket.onError((error) => resolve({ error: error.message }));
  });
  socket.send(new KQRcPack().encode(new KQControlData()), address, 10037);
  const reply = await answer;
  await socket.close();
  return reply;
}

/** Heartbeat requests to many drones at once: every socket's handshake waits for a free slot. */
async function many(addresses: string[]): Promise<ProbeReply> {
  // A connection that cannot be opened rejects the whole batch, while a socket error after
  // connecting merely lowers the count.
  const replies = await Promise.all(addresses.map((address) => command(address, 10036)));
  const answered = replies.filter((reply) => 'bytes' in reply && reply.bytes[6] === 4).length;
  return { bytes: [answered] };
}

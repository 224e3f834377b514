/*
 * Checks HostDroneHolds against a scripted push socket and a recording fetch, with fake timers for
 * the reconnect pause. The set-up subscribes a listener, which already opens the push, so
 * sockets[0] exists before a test body runs. Tests feed messages into it and compare heldElsewhere
 * with the recorded changes; the take-over tests steer the answer through the shared status
 * variable and read what was sent from requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPageId } from '../contract/hold_messages.ts';
import type { DroneHoldsChange } from '../services/drone_holds.ts';
import { HostDroneHolds } from './host_drone_holds.ts';
import { pageId } from './page_id.ts';
import type { WebSocketLike } from './relay_sockets.ts';

const X = '192.168.1.1';
const Y = '192.168.1.2';

/** A push socket the test drives: the host's messages and its loss. */
class PushSocket {
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  push(message: object): void {
    this.emit('message', JSON.stringify(message));
  }
  /**
   * Emits no 'close' event, so closing the holds in the tear-down sets off no further report.
   */
  close(): void {}
}

let sockets: PushSocket[];
let requests: { url: string; headers: Record<string, string>; body: unknown }[];
let status: number;
let holds: HostDroneHolds;
let changes: DroneHoldsChange[];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  requests = [];
  status = 200;
  changes = [];
  holds = new HostDroneHolds({
    url: 'ws://127.0.0.1:1/events/holds',
    takeOverUrl: 'http://127.0.0.1:1/api/holds/take',
    reconnectMs: 1000,
    createWebSocket: (url, protocols) => {
      const socket = new PushSocket(url, protocols);
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    },
    fetch: async (url, init) => {
      requests.push({ url, headers: init.headers, body: JSON.parse(init.body) });
      // The status is read at the time of the call, so a test can still change it after the
      // set-up.
      return { ok: status === 200, status };
    },
  });
  holds.onChange((change) => changes.push(change));
});

afterEach(() => {
  holds.close();
  vi.useRealTimers();
});

describe('the push', () => {
  it("is opened once, in this page's name", () => {
    // The second use of the push, after onChange in the set-up: still one socket, as only the
    // first use connects.
    holds.heldElsewhere([X]);
    expect(sockets).toHaveLength(1);
    const page = new URL(sockets[0].url).searchParams.get('page');
    expect(page).toBe(pageId());
    expect(isPageId(page)).toBe(true);
  });

  it('says which of the asked drones another page holds, and tells of changes only', () => {
    sockets[0].push({ type: 'holds', elsewhere: [X] });
    expect(holds.heldElsewhere([X, Y])).toEqual([X]);
    // The same set again is no change: the three messages give two changes, from nothing to X and
    // from X to Y.
    sockets[0].push({ type: 'holds', elsewhere: [X] });
    sockets[0].push({ type: 'holds', elsewhere: [Y] });
    expect(holds.heldElsewhere([X, Y])).toEqual([Y]);
    expect(changes).toEqual([{ taken: [] }, { taken: [] }]);
  });

  it('tells of drones taken from this page, which another page then holds', () => {
    // Equal to the initial empty set, so it emits nothing and the only change recorded is the
    // taking.
    sockets[0].push({ type: 'holds', elsewhere: [] });
    sockets[0].push({ type: 'taken', addresses: [X] });
    expect(changes).toEqual([{ taken: [X] }]);
    expect(holds.heldElsewhere([X])).toEqual([X]);
  });

  it('ignores what is not a holds message', () => {
    // Had this entry been kept, the held set would differ from the empty one and a change would be
    // recorded.
    sockets[0].push({ type: 'holds', elsewhere: ['not an address'] });
    sockets[0].emit('message', 'not json');
    expect(changes).toEqual([]);
  });

  it('lost: nothing is known to be held; it is opened again', async () => {
    sockets[0].push({ type: 'holds', elsewhere: [X] });
    sockets[0].emit('close');
    expect(holds.heldElsewhere([X])).toEqual([]);
    // One change for the push of X, one for the loss, which empties the set.
    expect(changes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].push({ type: 'holds', elsewhere: [X] });
    expect(holds.heldElsewhere([X])).toEqual([X]);
  });
});

describe('taking over', () => {
  it("asks the host in this page's name, and the drones are this page's at once", async () => {
    sockets[0].push({ type: 'holds', elsewhere: [X, Y] });
    await holds.takeOver([X]);
    expect(requests).toEqual([
      {
        url: 'http://127.0.0.1:1/api/holds/take',
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: { page: pageId(), addresses: [X] },
      },
    ]);
    expect(holds.heldElsewhere([X, Y])).toEqual([Y]);
    // One change for the push, one for the take-over, which drops X locally without waiting for
    // the host's next push.
    expect(changes).toHaveLength(2);
  });

  it('rejects when the host refuses, and changes nothing', async () => {
    sockets[0].push({ type: 'holds', elsewhere: [X] });
    status = 400;
    await expect(holds.takeOver([X])).rejects.toThrow('take-over refused: 400');
    // The refusal throws before the local set is touched, so X still counts as held elsewhere.
    expect(holds.heldElsewhere([X])).toEqual([X]);
  });
});

// A rehearsal end to end in Node: the program bridge, task command layer and links of the page run
// against a host for real drones, whose rehearsal route leads only to its private simulated fleet.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { KQRehearsal, type KQRehearsalProgram } from '../src/core/services/rehearsal.ts';
import { programTimes, runTiming } from '../src/core/services/run_duration.ts';
import { HostRehearsals } from '../src/platform/host_backed/host_rehearsals.ts';
import type { WebSocketLike } from '../src/platform/host_backed/relay_sockets.ts';
import { captureLog } from '../src/platform/testing/capture_log.ts';
import { RELAY_PATH } from '../src/platform/contract/relay_messages.ts';
import { REHEARSALS_PATH } from '../src/platform/contract/rehearsal_messages.ts';
import { startHost, type RunningHost } from '../host/host.ts';
import { gridSpot } from '../sim/arena.ts';
import { openPageSocket, pageHeaders, rawRequest } from '../host/testing/host_client.ts';

let folder: string;
let host: RunningHost;
const lines: string[] = [];

captureLog();
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rehearsal-'));
  // Real drones: no fleet. A rehearsal must still reach only simulated drones on loopback.
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    app: folder,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await host.close();
  // The host goes first, because its storage and gallery folders lie inside the one removed here.
  await rm(folder, { recursive: true, force: true });
});

/**
 * Makes a new client on each call, so no test builds on the client of another. All of them share
 * the one host, whose origin and token go along with both the plain requests and the sockets.
 */
function rehearsal(): KQRehearsal {
  const headers = { origin: host.origin, 'x-zuv-token': host.token };
  return new KQRehearsal({
    host: new HostRehearsals({
      origin: host.origin,
      headers,
      // The ws package takes an origin and headers in its constructor, which a browser's WebSocket
      // does not. The double cast is needed because its type is not declared as the page's
      // WebSocketLike.
      createWebSocket: (url) => new WebSocket(url, { origin: host.origin, headers }) as unknown as WebSocketLike,
    }),
  });
}

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';

/** A program as the page would ask it, block by block. */
function program(blocks: [string, unknown[]][]): KQRehearsalProgram {
  // Each request waits for the answer to the one before, and the answer itself is ignored. A
  // program therefore goes on after a refused request, which the tests with a second take-off
  // depend on.
  return async (ask) => {
    for (const [block, request] of blocks) await ask(request, block);
  };
}

describe('rehearsal', () => {
  it('reports the pair that meets with the block that moved it there, a refused request, and the duration', async () => {
    // Drone 1 flies from x 0 to x 100 in b6, straight to where drone 2 hovers. Landing it in b8
    // puts 100 cm of height between the two, which ends the first meeting; b9 then brings drone 2
    // down onto the same spot and starts a second one. b7 asks a flying drone to take off, so that
    // a refusal falls between the two meetings.
    const report = await rehearsal().run(
      [
        { address: d1, x: 0, y: 0 },
        { address: d2, x: 100, y: 0 },
      ],
      program([
        ['b1', ['start']],
        ['b2', ['arm', d1]],
        ['b3', ['arm', d2]],
        ['b4', ['takeoff', d1, 100]],
        ['b5', ['takeoff', d2, 100]],
        ['b6', ['move_dir', d1, 'right', 100]],
        ['b7', ['takeoff', d2, 100]],
        ['b8', ['land', d1]],
        ['b9', ['land', d2]],
        ['b10', ['end']],
      ]),
    );
    // The refusal of b7 is in the same list, so each kind is picked out before its order is
    // compared.
    const close = report.findings.filter((f) => f.kind === 'close');
    // The flight to the right meets the other drone; later the second one lands on top of the first.
    expect(close.map((f) => [f.blockId, f.request, f.drones])).toEqual([
      ['b6', 'move_dir', [d1, d2]],
      ['b9', 'land', [d1, d2]],
    ]);
    expect(close[0].distanceCm).toBeLessThan(50);
    // Taking off while flying is refused by the drone.
    expect(report.findings.filter((f) => f.kind === 'refused')).toEqual([
      expect.objectContaining({ drones: [d2], blockId: 'b7', request: 'takeoff' }),
    ]);
    expect(report.findings.some((f) => f.kind === 'outside')).toBe(false);
    // Two arms, three take-offs (one refused), a 2 s flight, two landings: some 20 s of the drones' time.
    expect(report.durationMs).toBeGreaterThan(15_000);
    expect(report.durationMs).toBeLessThan(30_000);
    // The simulated drones must run well ahead of the real clock: over 15 s of their time in under
    // 3 s is a factor of at least five.
    expect(report.realMs).toBeLessThan(3000);
    // All ten requests count, b1 to b10, including start, end and the refused take-off.
    expect(report.requests).toBe(10);
  });

  it('reports a drone that flies out of the arena', async () => {
    // With heading 90 the front points along growing x, so the 200 cm flight leads from x 400 to x
    // 600, past the edge of the arena.
    const report = await rehearsal().run(
      [{ address: d1, x: 400, y: 0, heading: 90 }],
      program([
        ['a', ['start']],
        ['b', ['arm', d1]],
        ['c', ['takeoff', d1, 100]],
        ['d', ['move_dir', d1, 'front', 200]],
        ['e', ['land', d1]],
        ['f', ['end']],
      ]),
    );
    // The whole list is compared, so the landing in block e, still outside, must not add a second
    // finding.
    expect(report.findings).toEqual([expect.objectContaining({ kind: 'outside', drones: [d1], blockId: 'd' })]);
  });

  it("rehearses a request for all drones side by side, each drone's refusal its own finding", async () => {
    const drones = [
      { address: d1, x: 0, y: 0 },
      { address: d2, x: 200, y: 0 },
    ];
    const group = program([
      ['g1', ['start']],
      ['g2', ['arm', 'all']],
      ['g3', ['takeoff', 'all', 100]],
      ['g4', ['takeoff', 'all', 100]],
      ['g5', ['land', 'all']],
      ['g6', ['end']],
    ]);
    const alone = program([
      ['s1', ['start']],
      ['s2', ['arm', d1]],
      ['s3', ['takeoff', d1, 100]],
      ['s4', ['takeoff', d1, 100]],
      ['s5', ['land', d1]],
      ['s6', ['end']],
    ]);
    // The elements of the array are evaluated in order, so the second rehearsal starts only when
    // the first has ended.
    const [first, second] = [await rehearsal().run(drones, group), await rehearsal().run(drones, group)];
    // One refused group request gives one finding per drone, both with the block g4, rather than a
    // single finding that lists two drones.
    expect(first.findings.map((f) => [f.kind, f.drones, f.blockId])).toEqual([
      ['refused', [d1], 'g4'],
      ['refused', [d2], 'g4'],
    ]);
    // The same program gives the same prediction; two drones together take as long as one alone, but
    // for a moment per request for the second drone's answer.
    expect(second.durationMs).toBe(first.durationMs);
    // Both drones are placed here too, but only the first is given requests, so the two runs
    // differ in nothing but the group.
    const one = await rehearsal().run(drones, alone);
    // Four requests go to 'all': arm, two take-offs and land. Each adds groupDroneMs once, for the
    // one drone beyond the first; start and end address no drone and add nothing.
    expect(first.durationMs - one.durationMs).toBeCloseTo(4 * runTiming.groupDroneMs, 6);
  });

  it('finds no close pair in ten drones flying the same square side by side, 1 m apart', async () => {
    const drones = Array.from({ length: 10 }, (_, i) => ({ address: `192.168.5.${i + 1}`, ...gridSpot(i) }));
    // The four directions become blocks q4 to q7, which is why the landing is q8. Each drone ends
    // above its starting point.
    const square = program([
      ['q1', ['start']],
      ['q2', ['arm', 'all']],
      ['q3', ['takeoff', 'all', 100]],
      ...(['front', 'right', 'back', 'left'] as const).map((dir, i): [string, unknown[]] => [
        `q${4 + i}`,
        ['move_dir', 'all', dir, 100],
      ]),
      ['q8', ['land', 'all']],
      ['q9', ['end']],
    ]);
    // Neighbours keep their distance only while they move in step. Three separate rehearsals give
    // a lag between drones, which may not occur in every run, more chances to show up.
    for (let round = 0; round < 3; round++) {
      const report = await rehearsal().run(drones, square);
      expect(report.findings).toEqual([]);
    }
  });

  it("predicts the run from the drones' own times and the run's rules, not from its own clock", async () => {
    const report = await rehearsal().run(
      [{ address: d1 }],
      program([
        ['a', ['start']],
        ['b', ['arm', d1]],
        ['c', ['takeoff', d1, 100]],
        ['d', ['delay', 1000]],
        ['e', ['land', d1]],
        ['f', ['end']],
      ]),
    );
    // The simulated drone arms in 300 ms, climbs to 100 cm in 3 s and lands from there in 2.5 s.
    const command = (waitRounds: number, pauseMs: number, droneMs: number) => [[{ waitRounds, pauseMs, droneMs }]];
    // The same program written as steps: start and end are local, the delay is a plain wait, and
    // arm, take-off and land carry the drone's own times. Those and the wait alone make 300 + 3000
    // + 1000 + 2500 = 6800 ms; programTimes works out the total from these together with the wait
    // rounds and the pause.
    const expected = programTimes([
      { kind: 'local' },
      { kind: 'drones', drones: command(48, 300, 300) },
      { kind: 'drones', drones: command(94, 0, 3000) },
      { kind: 'wait', ms: 1000 },
      { kind: 'drones', drones: command(48, 0, 2500) },
      { kind: 'local' },
    ]).durationMs;
    // Agreement to a tiny fraction of a millisecond is possible only if no measured time enters
    // the prediction.
    expect(report.durationMs).toBeCloseTo(expected, 6);
  });

  it('keeps a drone of another network its own address', async () => {
    const report = await rehearsal().run(
      [{ address: '10.0.7.21' }],
      program([
        ['a', ['start']],
        ['b', ['arm', '10.0.7.21']],
        ['c', ['end']],
      ]),
    );
    // An empty list means that arming was not refused, so the request did reach a drone under this
    // address.
    expect(report.findings).toEqual([]);
  });

  it('refuses a relay socket of a rehearsal that has ended, and never opens a real drone for it', async () => {
    // No rehearsal with this id was ever created here; the host answers for it just as for one
    // that has ended.
    const socket = await openPageSocket(host, `${RELAY_PATH}?rehearsal=0123456789abcdef`);
    socket.send(JSON.stringify({ type: 'connect', address: d1, port: 10036 }));
    expect(await socket.control()).toEqual({ type: 'error', message: 'this rehearsal has ended' });
    // The error message comes first and the close after it, with a code from the range that
    // WebSocket leaves to applications.
    expect(await socket.closed()).toBe(4403);
  });

  it('refuses to start drones together in a rehearsal that does not exist', async () => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: `${REHEARSALS_PATH}/0123456789abcdef/together`,
      headers: { ...pageHeaders(host), 'content-type': 'application/json' },
      body: JSON.stringify({ drones: [d1, d2] }),
    });
    expect(answer.status).toBe(404);
  });

  // The first column fills in the test's name and the second is sent as the body. The last case
  // has the right field with the wrong type: the string '0' must not be taken for the number 0.
  it.each([
    ['no drone list', {}],
    ['a drone without address', { drones: [{ x: 0 }] }],
    ['a position that is not a number', { drones: [{ address: d1, x: '0' }] }],
  ])('refuses a rehearsal with %s', async (_name, body) => {
    // The headers are those of a page, as in the test above, so that the body is what the answer
    // depends on.
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: REHEARSALS_PATH,
      headers: { ...pageHeaders(host), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });
});

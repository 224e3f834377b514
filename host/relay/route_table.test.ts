/*
 * Checks how a drone's address and service port become the endpoint to open, in three settings:
 * the address itself, an outside simulator from a parsed --map value, and a simulated fleet on
 * loopback. Most cases call resolve() on a new table and compare the endpoint or the refusal. The
 * fleet cases use a stub that records what is created and released, and a clock moved by hand, so
 * ten idle minutes pass at once. One case works on the simulator's own fleet and tries its ports
 * over TCP.
 */
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { Fleet } from '../../sim/fleet.ts';
import { MAX_SIMULATED_DRONES, parseMapOption, RouteTable, SIMULATED_IDLE_MS, SWEEP_MS } from './route_table.ts';

describe('RouteTable', () => {
  it('leaves real drones where they are', async () => {
    const routes = new RouteTable();
    expect(await routes.resolve('192.168.1.1', 10036, 'tcp')).toEqual({ host: '192.168.1.1', port: 10036 });
    expect(await routes.resolve('192.168.1.1', 10037, 'udp')).toEqual({ host: '192.168.1.1', port: 10037 });
  });

  it('maps an address to an outside simulator and names it back as the drone', async () => {
    const routes = new RouteTable({ map: new Map([parseMapOption('192.168.1.9=127.0.0.2:4001,4002,4003,4004')]) });
    expect(await routes.resolve('192.168.1.9', 10037, 'udp')).toEqual({ host: '127.0.0.2', port: 4001 });
    expect(await routes.resolve('192.168.1.9', 10036, 'tcp')).toEqual({ host: '127.0.0.2', port: 4002 });
    expect(await routes.resolve('192.168.1.9', 10035, 'tcp')).toEqual({ host: '127.0.0.2', port: 4003 });
    expect(await routes.resolve('192.168.1.9', 8080, 'tcp')).toEqual({ host: '127.0.0.2', port: 4004 });
    // Works only after the resolve() calls above, since each one records its endpoint for the way
    // back. The next line gives the same sender in the IPv4-mapped form an IPv6 socket reports;
    // the table strips that prefix.
    expect(routes.sender('127.0.0.2', 4001)).toEqual({ address: '192.168.1.9', port: 10037 });
    expect(routes.sender('::ffff:127.0.0.2', 4001)).toEqual({ address: '192.168.1.9', port: 10037 });
  });

  it('asks the fleet in simulation mode', async () => {
    const fleet = {
      endpoints: async (address: string) => ({ address, flight: 5001, command: 5002, version: 5003, camera: 5004 }),
    };
    const routes = new RouteTable({ fleet });
    expect(await routes.resolve('10.0.0.8', 8080, 'tcp')).toEqual({ host: '127.0.0.1', port: 5004 });
  });

  it.each([
    ['udp', 10036],
    ['udp', 8080],
    ['tcp', 10037],
    ['tcp', 80],
    ['tcp', 0],
  ] as const)('refuses %s port %i', async (transport, port) => {
    // Ports are looked up per transport, so 10036 is refused for UDP although TCP has it.
    await expect(new RouteTable().resolve('192.168.1.1', port, transport)).rejects.toThrow(/not a drone service port/);
  });
});

describe('parseMapOption', () => {
  it.each([
    ['192.168.1.1=127.0.0.1:1,2,3,4', { host: '127.0.0.1', flight: 1, command: 2, version: 3, camera: 4 }],
    ['192.168.1.1=[::1]:1,2,3,4', { host: '::1', flight: 1, command: 2, version: 3, camera: 4 }],
  ])('reads %s', (text, drone) => {
    expect(parseMapOption(text)).toEqual(['192.168.1.1', drone]);
  });

  // The first two fail because the host or the drone is not an IP address, the third because a
  // port is missing, the last because 70000 is above 65535.
  it.each([
    '192.168.1.1=localhost:1,2,3,4',
    'drone=127.0.0.1:1,2,3,4',
    '192.168.1.1=127.0.0.1:1,2,3',
    '192.168.1.1=127.0.0.1:1,2,3,70000',
  ])('refuses %s', (text) => {
    expect(() => parseMapOption(text)).toThrow(/--map/);
  });
});

describe('RouteTable in real mode', () => {
  // Fixed own addresses keep the cases independent of the machine that runs them.
  const routes = new RouteTable({ ownAddresses: () => ['192.168.1.5', '192.168.1.255'] });
  it.each([
    ['loopback', '127.0.0.1', /loopback/],
    ['another loopback address', '127.8.9.10', /loopback/],
    ['the unspecified address', '0.0.0.0', /unspecified/],
    ['the broadcast address', '255.255.255.255', /broadcast/],
    ["the network's broadcast address", '192.168.1.255', /own address, or its network's own or broadcast/],
    ['a network address', '192.168.1.0', /a network address/],
    ['the network address of a wider network', '10.20.0.0', /a network address/],
    ['a multicast address', '224.0.0.251', /multicast/],
    ['a reserved address', '240.0.0.1', /reserved/],
    ["the machine's own address", '192.168.1.5', /own address/],
  ])('refuses %s: no drone is ever there', async (_what, address, why) => {
    await expect(routes.resolve(address, 8080, 'tcp')).rejects.toThrow(why);
    // The port is valid for its transport in both calls, so the refusal comes from the address
    // check and not from the port check.
    await expect(routes.resolve(address, 10037, 'udp')).rejects.toThrow(why);
  });

  it('still goes wherever --map points, loopback included', async () => {
    const mapped = new RouteTable({ map: new Map([parseMapOption('192.168.1.9=127.0.0.1:4001,4002,4003,4004')]) });
    expect(await mapped.resolve('192.168.1.9', 10036, 'tcp')).toEqual({ host: '127.0.0.1', port: 4002 });
  });
});

describe('simulated drones', () => {
  // `created` gets an entry at each endpoints() call, also for a drone that exists already.
  // Without `release` the table keeps its drones however long they are idle.
  function fleet(withRelease: boolean) {
    const released: string[] = [];
    const created: string[] = [];
    return {
      released,
      created,
      endpoints: async (address: string) => {
        created.push(address);
        return { address, flight: 5001, command: 5002, version: 5003, camera: 5004 };
      },
      ...(withRelease ? { release: async (address: string) => void released.push(address) } : {}),
    };
  }
  const address = (i: number) => `10.0.${i >> 8}.${i & 255}`;

  it(`makes at most ${MAX_SIMULATED_DRONES} and refuses more with a clear message`, async () => {
    const routes = new RouteTable({ fleet: fleet(false) });
    for (let i = 0; i < MAX_SIMULATED_DRONES; i++) await routes.resolve(address(i), 10036, 'tcp');
    await expect(routes.resolve(address(MAX_SIMULATED_DRONES), 10036, 'tcp')).rejects.toThrow(
      /256 simulated drones are in use already/,
    );
    // A drone that is there already is still reached.
    expect(await routes.resolve(address(3), 10037, 'udp')).toEqual({ host: '127.0.0.1', port: 5001 });
  });

  it('lets idle drones go to make room, never one with an open link', async () => {
    let now = 0;
    const stub = fleet(true);
    const routes = new RouteTable({ fleet: stub, now: () => now });
    for (let i = 0; i < MAX_SIMULATED_DRONES; i++) await routes.resolve(address(i), 10036, 'tcp');
    // Has to follow the resolve() of the same address: hold() on an address the table doesn't know
    // does nothing.
    const release = routes.hold(address(0));
    now += SIMULATED_IDLE_MS + 1;
    await routes.resolve(address(MAX_SIMULATED_DRONES), 10036, 'tcp');
    // The clock stands at 600001, so drones idle since 0 are past the limit of 1. Of 256, only the
    // held one stays.
    expect(stub.released).toHaveLength(MAX_SIMULATED_DRONES - 1);
    expect(stub.released).not.toContain(address(0));
    release();
  });

  it('lets a drone go once it has been idle for a while, without waiting for a new one', async () => {
    // Comes before the table is made, because its constructor starts the sweep interval, which
    // must be a fake one to be advanced.
    vi.useFakeTimers();
    try {
      let now = 0;
      const stub = fleet(true);
      const routes = new RouteTable({ fleet: stub, now: () => now });
      await routes.resolve(address(1), 10036, 'tcp');
      await routes.resolve(address(2), 10036, 'tcp');
      const release = routes.hold(address(2));
      now += SIMULATED_IDLE_MS + 1;
      // The table's clock and the timers are separate, so both are moved. The async form also lets
      // the sweep's awaited releases run.
      await vi.advanceTimersByTimeAsync(SWEEP_MS);
      expect(stub.released).toEqual([address(1)]);
      release();
      // Idle time counts from the end of the link, so the drone needs another full period after
      // release().
      now += SIMULATED_IDLE_MS + 1;
      await vi.advanceTimersByTimeAsync(SWEEP_MS);
      expect(stub.released).toEqual([address(1), address(2)]);
      // A link to a drone that was let go gets a new one.
      await routes.resolve(address(1), 10036, 'tcp');
      expect(stub.created.filter((created) => created === address(1))).toHaveLength(2);
      routes.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets the simulator's own drone go: its ports close, and the next link gets a new drone", async () => {
    const simulator = new Fleet();
    const first = await simulator.endpoints('10.1.1.1');
    await simulator.release('10.1.1.1');
    await expect(connectTo(first.command)).rejects.toThrow(/ECONNREFUSED/);
    // The new drone may listen on other ports, so the next check uses the ones returned here.
    const second = await simulator.endpoints('10.1.1.1');
    await expect(connectTo(second.command)).resolves.toBe('connected');
    await simulator.close();
  });

  it('makes no more drones than it is told to (a rehearsal has its own few)', async () => {
    const routes = new RouteTable({ fleet: fleet(false), maxDrones: 3 });
    for (let i = 0; i < 3; i++) await routes.resolve(address(i), 10036, 'tcp');
    await expect(routes.resolve(address(3), 10036, 'tcp')).rejects.toThrow(/3 simulated drones are in use already/);
  });
});

function connectTo(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      // Closes the probe's own connection, so that none is left open when the fleet closes.
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', reject);
  });
}

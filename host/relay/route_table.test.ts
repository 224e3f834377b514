import { describe, expect, it } from 'vitest';
import { parseMapOption, RouteTable } from './route_table.ts';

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

  it.each([
    '192.168.1.1=localhost:1,2,3,4',
    'drone=127.0.0.1:1,2,3,4',
    '192.168.1.1=127.0.0.1:1,2,3',
    '192.168.1.1=127.0.0.1:1,2,3,70000',
  ])('refuses %s', (text) => {
    expect(() => parseMapOption(text)).toThrow(/--map/);
  });
});

/*
 * Talks to the plain-text version port over a real TCP socket and checks the answers both
 * character for character and through a small parser. The tests share a single fleet, so the one
 * that changes versions and the one that counts frames use addresses of their own. Probes are
 * collected as they open and closed after each test; the fleet goes last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from '../fleet.ts';
import { TcpProbe } from '../testing/clients.ts';

let fleet: Fleet;
const probes: TcpProbe[] = [];
beforeAll(() => {
  fleet = new Fleet({ versions: { rv: '2.1.7', fc: '1.4.12' } });
});
afterEach(() => {
  for (const p of probes.splice(0)) p.close();
});
afterAll(() => fleet.close());

async function versionPort(address: string): Promise<TcpProbe> {
  const probe = await TcpProbe.open((await fleet.endpoints(address)).version);
  probes.push(probe);
  return probe;
}

const text = (p: TcpProbe) => new TextDecoder().decode(p.bytes);

/** Reads the answers the way the application does. */
function versionOf(answer: string): string | undefined {
  const [key, rest, ...more] = answer.split('#');
  if (more.length > 0 || rest === undefined) return undefined;
  if (key === 'SRV') {
    const words = rest.split(' ');
    const halves = words[0].split('V');
    const numbers = halves[1]?.split('.') ?? [];
    return words.length === 2 && halves.length === 2 && numbers.length === 3
      ? numbers.map(Number).join('.')
      : undefined;
  }
  // 'ZS_FC_SIM_1_4_12_R' splits into seven parts, and slice(3, 6) takes 1, 4 and 12, giving
  // '1.4.12'.
  const parts = rest.split('_');
  return key === 'SFC' && parts.length === 7 ? parts.slice(3, 6).map(Number).join('.') : undefined;
}

describe('version port', () => {
  it.each([
    ['GET RV VERSION', 'SRV#FWV2.1.7 build1', '2.1.7'],
    ['GET FC VERSION', 'SFC#ZS_FC_SIM_1_4_12_R', '1.4.12'],
  ])('answers %s with %s', async (query, answer, version) => {
    const probe = await versionPort('10.0.0.1');
    probe.send(query);
    await probe.untilBytes(answer.length);
    expect(text(probe)).toBe(answer);
    expect(versionOf(text(probe))).toBe(version);
  });

  it('finds queries split over chunks and between line ends, and counts other text', async () => {
    const probe = await versionPort('10.0.0.2');
    probe.send('GET RV VER');
    // Without the pause TCP could deliver both pieces as one chunk, and the split query would go
    // untested.
    await new Promise((r) => setTimeout(r, 20));
    probe.send('SION\r\nhello GET FC VERSION');
    await probe.untilBytes('SRV#FWV2.1.7 build1'.length + 'SFC#ZS_FC_SIM_1_4_12_R'.length);
    const drone = fleet.drone('10.0.0.2')!;
    expect(drone.frames('version').map((f) => f.text)).toEqual(['GET RV VERSION', '\r\nhello ', 'GET FC VERSION']);
    // The line end and 'hello ' form one stretch of text before the second query, so they count
    // once.
    expect(drone.badFrames).toBe(1);
  });

  it('answers with the versions set on the drone', async () => {
    const probe = await versionPort('10.0.0.3');
    fleet.drone('10.0.0.3')!.setVersions({ rv: '3.0.12', fc: '2.5.0' });
    probe.send('GET FC VERSION');
    await probe.untilBytes(5);
    await probe.until((p) => text(p).endsWith('_R'));
    expect(versionOf(text(probe))).toBe('2.5.0');
    expect(() => fleet.drone('10.0.0.3')!.setVersions({ rv: '3.0' })).toThrow();
  });
});

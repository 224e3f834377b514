/*
 * Tests the command line in two ways: the argument functions are called directly, and the whole
 * program is run as a child process. The child's JSON lines give the ports, and a command sent to
 * one of them shows that the drone behind it really answers.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { addresses, parseArgs } from './cli.ts';
import { TcpProbe } from './testing/clients.ts';
import { commandFrame } from './testing/hand_frames.ts';

describe('command line', () => {
  it.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [[], { count: 1, json: false, first: '192.168.1.1', timeFactor: 1 }],
    [['--count', '3', '--json'], { count: 3, json: true }],
    [['--first', '10.0.0.5', '--time-factor', '20', '--verbose'], { first: '10.0.0.5', timeFactor: 20, verbose: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // In the fourth row the last address would end in 250 + 9 - 1 = 258, past 255.
  it.each([
    [['--count']],
    [['--count', 'x']],
    [['--first', '300.1.1.1']],
    [['--first', '10.0.0.250', '--count', '9']],
    [['--fly']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it('numbers drones on from the first address', () => {
    expect(addresses('192.168.1.9', 3)).toEqual(['192.168.1.9', '192.168.1.10', '192.168.1.11']);
  });

  it('starts a fleet, prints one JSON line per drone, and its drones answer', async () => {
    // The script path is relative, so the tests must run from the directory that holds sim.
    const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli.ts', '--count', '2', '--json'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines: string[] = [];
      const reader = createInterface({ input: child.stdout! });
      // An early exit rejects at once instead of leaving the test to time out; after the second
      // line that rejection has no effect.
      await new Promise<void>((resolve, reject) => {
        reader.on('line', (line) => {
          lines.push(line);
          if (lines.length === 2) resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const drones = lines.map((l) => JSON.parse(l));
      // Comparing key lists as arrays also fixes the order of the keys in the printed line.
      expect(drones.map((d) => Object.keys(d))).toEqual([
        ['address', 'flight', 'command', 'version', 'camera'],
        ['address', 'flight', 'command', 'version', 'camera'],
      ]);
      expect(drones.map((d) => d.address)).toEqual(['192.168.1.1', '192.168.1.2']);
      const probe = await TcpProbe.open(drones[1].command);
      probe.send(commandFrame({ type: 4, flag: 0, address: 2 }));
      expect((await probe.untilBytes(22))[4]).toBe(2);
      probe.close();
    } finally {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(child.pid!, 'SIGTERM');
        await exited;
      }
    }
  });
});

/*
 * Checks which service a slot hands out: the latest installed one, else a fallback built on first
 * use, else an error carrying the slot's name.
 */
import { describe, expect, it } from 'vitest';
import { ServiceSlot } from './service_slot.ts';

describe('ServiceSlot', () => {
  it('gives the installed service, the latest installation winning', () => {
    const slot = new ServiceSlot<string>('greeting');
    slot.install('hello');
    slot.install('hi');
    expect(slot.get()).toBe('hi');
  });

  it('names the missing service when nothing is installed and there is no fallback', () => {
    expect(() => new ServiceSlot<string>('file system').get()).toThrow('no file system installed');
  });

  it('builds the fallback once, on first use, unless a service was installed', () => {
    let built = 0;
    const slot = new ServiceSlot('sockets', () => ({ built: ++built }));
    // The fallback returns a new object per call, so identity holds only if the first one is kept.
    expect(slot.get()).toBe(slot.get());
    expect(built).toBe(1);
    const installed = new ServiceSlot('sockets', () => ({ built: ++built }));
    installed.install({ built: 0 });
    expect(installed.get()).toEqual({ built: 0 });
    // Still 1 from the first slot: installing beforehand kept the second fallback from running.
    expect(built).toBe(1);
  });
});

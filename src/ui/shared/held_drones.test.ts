/*
 * Drives KQHeldDrones through a fake host that keeps its holds in memory. Each test builds a rig
 * whose callbacks append to arrays, makes the fake report holds or a stop, and compares what the
 * screen heard. Reports reach the listener synchronously, so results are read right after them;
 * only a take-over has to be awaited. The last block checks the banner sentence in two languages.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../platform/base/emitter.ts';
import type { DroneHolds, DroneHoldsChange } from '../../platform/services/drone_holds.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { S } from '../../generated/l10n.ts';
import { KQHeldDrones, heldText } from './held_drones.ts';

const X = '192.168.1.1';
const Y = '192.168.1.2';
const Z = '192.168.1.3';

/**
 * Stands in for the host. A report replaces the set before it emits, because the listener asks
 * heldElsewhere again while the event is being delivered.
 */
class FakeHolds implements DroneHolds {
  elsewhere = new Set<string>();
  fail = false;
  readonly asked: string[][] = [];
  readonly changes = new Emitter<DroneHoldsChange>();
  heldElsewhere(addresses: readonly string[]): string[] {
    return addresses.filter((address) => this.elsewhere.has(address));
  }
  onChange(listener: (change: DroneHoldsChange) => void) {
    return this.changes.on(listener);
  }
  /**
   * The request is recorded before the failure is thrown, so refused take-overs show up in `asked`
   * too. A success emits no change: the caller has to look at the holds again by itself.
   */
  async takeOver(addresses: readonly string[]): Promise<void> {
    this.asked.push([...addresses]);
    if (this.fail) throw new Error('host gone');
    for (const address of addresses) this.elsewhere.delete(address);
  }
  report(elsewhere: string[], taken: string[] = []): void {
    this.elsewhere = new Set(elsewhere);
    this.changes.emit({ taken });
  }
}

captureLog();

function rig(addresses: string[] = [X, Y], takenText?: string) {
  const holds = new FakeHolds();
  const toasts: string[] = [];
  const heldLists: string[][] = [];
  const takenElsewhere: string[][] = [];
  const tookOver: string[][] = [];
  const stops: string[] = [];
  // The closure hands out this same array on every call, so a test that pushes to it changes the
  // screen's drones.
  const mine = [...addresses];
  const held = new KQHeldDrones({
    holds,
    addresses: () => mine,
    toast: (text) => toasts.push(text),
    onHeld: (list) => heldLists.push([...list]),
    // Records the drones, then answers takenText; undefined lets the plain "taken" text through.
    onTakenElsewhere: (taken) => (takenElsewhere.push([...taken]), takenText),
    onTookOver: (taken) => tookOver.push([...taken]),
    onClassStop: (kind) => stops.push(kind),
    texts: () => S.current,
  });
  held.start();
  return { holds, held, toasts, heldLists, mine, takenElsewhere, tookOver, stops };
}

describe("a screen's held drones", () => {
  it("hand the teacher's class-wide stops to the screen, and nothing once disposed of", () => {
    const { holds, held, stops, toasts } = rig();
    holds.changes.emit({ taken: [], classStop: 'emergency' });
    holds.changes.emit({ taken: [], classStop: 'land' });
    expect([stops, toasts]).toEqual([['emergency', 'land'], []]);
    held.dispose();
    holds.changes.emit({ taken: [], classStop: 'land' });
    expect(stops).toHaveLength(2);
  });

  it("are the screen's drones another window holds, told on every change of them only", () => {
    const { holds, held, heldLists } = rig();
    // Z is not the screen's, so the first report gives [X]. The second gives [X] again and is
    // swallowed; the third gives [X, Y], hence two calls.
    holds.report([X, Z]);
    expect(held.held).toEqual([X]);
    holds.report([X]);
    holds.report([X, Y]);
    expect(heldLists).toEqual([[X], [X, Y]]);
  });

  it("follow the screen's list of drones", () => {
    const { holds, held, mine } = rig([X]);
    holds.report([Y]);
    expect(held.held).toEqual([]);
    mine.push(Y);
    // Y was already held when it was reported, but pushing it to the list notifies nobody. Only
    // the refresh compares the holds with the longer list.
    held.refresh();
    expect(held.held).toEqual([Y]);
  });

  it.each([
    ["one of the screen's drones", [X], ['Another window took over the drone']],
    ['only drones of other screens', [Z], []],
  ])('say so when another window takes %s', (_name, taken, toasts) => {
    const rigged = rig();
    rigged.holds.report([...taken], taken);
    expect(rigged.toasts).toEqual(toasts);
  });

  it.each([
    ['says the plain text when the screen has nothing to add', undefined, 'Another window took over the drone'],
    ['says what the screen answers (a run it stopped)', 'the run was stopped', 'the run was stopped'],
  ])('tell the screen which of its drones were taken, and %s', (_name, answer, toast) => {
    const rigged = rig([X, Y], answer);
    rigged.holds.report([X, Z], [X, Z]);
    expect(rigged.takenElsewhere).toEqual([[X]]);
    expect(rigged.toasts).toEqual([toast]);
  });

  it('are taken over all at once, and are no longer held elsewhere', async () => {
    const rigged = rig();
    const { holds, held } = rigged;
    holds.report([X, Y]);
    // Left unawaited on purpose: `taking` is set before the first await inside takeOver, so it can
    // be seen as true here.
    const taking = held.takeOver();
    expect(held.taking).toBe(true);
    expect(await taking).toBe(true);
    expect(holds.asked).toEqual([[X, Y]]);
    expect(held.held).toEqual([]);
    expect(held.taking).toBe(false);
    expect(rigged.tookOver).toEqual([[X, Y]]);
  });

  it('say so when the take-over fails, and stay held elsewhere', async () => {
    const rigged = rig();
    const { holds, held, toasts } = rigged;
    holds.report([X]);
    holds.fail = true;
    expect(await held.takeOver()).toBe(false);
    expect(toasts).toEqual(['The drone could not be taken over']);
    // After the failure the holds are read again, and the fake still lists X.
    expect(held.held).toEqual([X]);
    expect(rigged.tookOver).toEqual([]);
  });

  it('ask nothing of the host when none is held elsewhere, and hear nothing once disposed of', async () => {
    const { holds, held, heldLists } = rig();
    expect(await held.takeOver()).toBe(false);
    expect(holds.asked).toEqual([]);
    held.dispose();
    holds.report([X]);
    expect(heldLists).toEqual([]);
  });
});

describe('the banner text', () => {
  it.each([
    ['en', ['Drone1'], 'Another window is controlling Drone1'],
    ['en', ['Drone1', 'Drone2'], 'Another window is controlling Drone1, Drone2'],
    ['zh', ['飞行器1', '飞行器2'], '另一个窗口正在控制飞行器1、飞行器2'],
  ])('in %s names the drones: %j', async (language, names, text) => {
    const s = await S.load({ languageCode: language });
    expect(heldText(names, s)).toBe(text);
    // Puts English back after the Chinese row, since the rig's texts come from S.current and its
    // toasts are compared in English.
    await S.load({ languageCode: 'en' });
  });
});

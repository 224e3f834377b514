/*
 * Exercises the drone list's state without drawing it. Before each test a fresh list is built on
 * two recorders: one notes the rows handed to the change callback, the other the calls to the
 * links, so a test can check what was passed on and in which order. The groups go from the upkeep
 * function through adding, changing, removing and undoing to live status, and end by counting
 * change events. The Chinese texts are loaded first because the self-check texts are read from the
 * current language.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KQDroneStatusEvent } from '../../../core/communication/client/model/drone_status_event.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import { droneListUpkeep, KQDroneListState, uavCheckText } from './drone_list_state.ts';

/**
 * One text per call to the links, in call order, so a test can tell a removal followed by an
 * addition from the reverse.
 */
let links: string[];
/**
 * One entry per call of the change callback, holding the addresses the rows had at that moment.
 */
let changes: string[][];
let list: KQDroneListState;

const drone = (index: number, ip = `192.168.1.${index}`) => new KQDrone(index, `飞行器${index}`, ip);
const ips = (drones: readonly KQDrone[]) => drones.map((d) => d.ip);

beforeEach(async () => {
  await S.load({ languageCode: 'zh' });
  links = [];
  changes = [];
  // The list hands over its own array and later edits it in place, so the addresses are copied out
  // at once; a kept reference would show the final rows in every entry.
  list = new KQDroneListState((drones) => changes.push(ips(drones)), {
    add: (d) => links.push(`add ${d.ip}`),
    remove: (d) => links.push(`remove ${d.ip}`),
    find: (ip) => links.push(`find ${ip}`),
  });
});

describe('the task screen upkeep', () => {
  it('drops a record listed twice and sorts by index', () => {
    // The same object stands at 0 and 2. `indexOf` finds it at 0 both times, so the entry at 2 is
    // dropped and [20, 5] is left to sort.
    const a = drone(20);
    const b = drone(5);
    expect(droneListUpkeep([a, b, a]).map((d) => d.index)).toEqual([5, 20]);
  });

  it('keeps two records of one index in their order', () => {
    // Repeats are told by object identity, not by index, so both records stay. Their comparison
    // gives 0 and the sort is stable, which keeps the given order.
    const a = drone(3, '10.0.0.3');
    const b = drone(3);
    expect(droneListUpkeep([a, b])).toEqual([a, b]);
  });
});

describe('adding', () => {
  it('puts 192.168.1.12 between 5 and 20, selects it and opens its link', () => {
    list.bind([drone(5), drone(20)]);
    expect(list.add('192.168.1.12')).toBe('added');
    expect(list.drones.map((d) => d.index)).toEqual([5, 12, 20]);
    // The new drone is pushed last and then sorted to position 1, so the selection is looked up by
    // address after the sort.
    expect(list.selected).toBe(1);
    expect(list.selectedDrone?.name).toBe('飞行器12');
    expect(changes).toEqual([['192.168.1.5', '192.168.1.12', '192.168.1.20']]);
    expect(links).toEqual(['add 192.168.1.12']);
  });

  it.each<[string, string, string]>([
    ['10.0.0.7', 'added', '10.0.0.7'],
    ['192.168.1.5', 'exists', ''],
    ['192.168.1.', 'invalid', ''],
  ])('%s is %s', (ip, outcome, added) => {
    list.bind([drone(5)]);
    expect(list.add(ip)).toBe(outcome);
    expect(links).toEqual(added ? [`add ${added}`] : []);
    if (added) expect(list.selectedDrone).toMatchObject({ index: 7, ip: added });
  });
});

describe('changing and removing', () => {
  // Runs after the outer setup, so it binds to the fresh list. Binding reports nothing, and both
  // recorders are still empty when a test starts.
  beforeEach(() => list.bind([drone(3), drone(5), drone(9)]));

  it('changes the selected 192.168.1.5 to 192.168.1.4: the new record goes to the end, links follow', () => {
    list.select(1);
    expect(list.change('192.168.1.4')).toBe('changed');
    // Changing does not sort: taking 5 out of [3, 5, 9] leaves [3, 9], and 4 is appended after
    // them at position 2.
    expect(ips(list.drones)).toEqual(['192.168.1.3', '192.168.1.9', '192.168.1.4']);
    expect(list.selected).toBe(2);
    expect(links).toEqual(['remove 192.168.1.5', 'add 192.168.1.4']);
  });

  it.each<[string, string]>([
    ['192.168.1.5', 'same'],
    ['192.168.1.9', 'exists'],
    ['1.2.3', 'invalid'],
  ])('a change of 192.168.1.5 to %s is %s and changes nothing', (ip, outcome) => {
    // Each of these outcomes is returned before the rows are touched, so neither a link nor the
    // callback is called.
    list.select(1);
    expect(list.change(ip)).toBe(outcome);
    expect(ips(list.drones)).toEqual(['192.168.1.3', '192.168.1.5', '192.168.1.9']);
    expect(links).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('removes the selected drone and moves the selection up; an empty list does nothing', () => {
    list.select(1);
    expect(list.remove()).toBe(true);
    expect(list.selected).toBe(0);
    expect(list.remove()).toBe(true);
    // With the selection held at 0, the second and third removals take 3 and then 9; the next call
    // finds no selected drone and returns false.
    expect(list.remove()).toBe(true);
    expect(list.drones).toEqual([]);
    expect(list.selected).toBe(0);
    expect(list.remove()).toBe(false);
    expect(list.change('192.168.1.7')).toBe('none');
    expect(links).toEqual(['remove 192.168.1.5', 'remove 192.168.1.3', 'remove 192.168.1.9']);
  });

  it('puts a removed drone back in its place, linked again and selected, once', () => {
    list.select(1);
    const removed = list.selectedDrone;
    list.remove();
    expect(list.undoRemove()).toBe(true);
    expect(ips(list.drones)).toEqual(['192.168.1.3', '192.168.1.5', '192.168.1.9']);
    // `toBe` asks for the same object, so the record comes back with its live state and is not
    // rebuilt from its address.
    expect(list.selectedDrone).toBe(removed);
    expect(links).toEqual(['remove 192.168.1.5', 'add 192.168.1.5']);
    expect(changes.at(-1)).toEqual(['192.168.1.3', '192.168.1.5', '192.168.1.9']);
    expect(list.undoRemove()).toBe(false);
    expect(list.drones).toHaveLength(3);
  });

  it('does not put a removed drone back once a row of its address was added', () => {
    list.select(1);
    list.remove();
    expect(list.add('192.168.1.5')).toBe('added');
    // Adding does not forget the removed drone. The undo is refused because a row with its address
    // exists, which prevents two rows for one link.
    expect(list.undoRemove()).toBe(false);
    expect(ips(list.drones)).toEqual(['192.168.1.3', '192.168.1.5', '192.168.1.9']);
  });

  it('a selection past the end changes nothing', () => {
    // Selecting does not check the range; position 7 of three rows yields no drone, and both edits
    // stop on that.
    list.select(7);
    expect(list.remove()).toBe(false);
    expect(list.change('192.168.1.7')).toBe('none');
  });

  it('scrolls to the share of the extent that the selected row stands at', () => {
    list.select(1);
    // 300 ÷ 3 rows × (1 + 1) = 200.
    expect(list.scrollOffset(300)).toBe(200);
  });
});

describe('live state', () => {
  it('takes a status into every row of its address, and nothing for another address', () => {
    list.bind([drone(1), drone(2)]);
    expect(list.status(new KQDroneStatusEvent('192.168.1.2', 0, true, 9, true))).toBe(true);
    // A battery level of 0 is taken as a reading like any other, while the unmatched row below
    // keeps its starting -1.
    expect(list.drones[1]).toMatchObject({ batteryLevel: 0, connected: true, uavCheck: 9 });
    expect(list.status(new KQDroneStatusEvent('192.168.1.7', 50, true, 1, false))).toBe(false);
    expect(list.drones[0]).toMatchObject({ batteryLevel: -1, connected: false, uavCheck: -1 });
  });

  it.each([
    [-1, '状态未知', false],
    [0, '初始化', true],
    [1, '自检通过', false],
    [4, 'IMU异常', true],
    [9, '电量过低', true],
    [10, '状态未知', false],
  ])('self-check %i reads %s (warning %s)', (state, text, warning) => {
    // Values outside 0 to 9, such as -1 and 10, have no text of their own and read as unknown
    // without a warning. Inside that range only 1 is free of a warning.
    expect(uavCheckText(state)).toEqual({ text, warning });
  });

  it('find asks the task layer for the row address', () => {
    list.find('10.0.0.7');
    expect(links).toEqual(['find 10.0.0.7']);
  });
});

describe('redrawing', () => {
  // The selection starts at 0, so the change rows act on 192.168.1.3. An addition also moves the
  // selection but still counts once, because it sets the position directly instead of going
  // through `select`.
  it.each<[string, (list: KQDroneListState) => unknown, number]>([
    ['an added drone', (l) => l.add('192.168.1.7'), 1],
    ['an address already listed', (l) => l.add('192.168.1.5'), 0],
    ['a changed address', (l) => l.change('192.168.1.7'), 1],
    ['a change to the same address', (l) => l.change('192.168.1.3'), 0],
    ['a removed drone', (l) => l.remove(), 1],
    ['a tapped row', (l) => l.select(1), 1],
    ['a status of a listed drone', (l) => l.status(new KQDroneStatusEvent('192.168.1.5', 80, true, 1, false)), 1],
    ['a status of another drone', (l) => l.status(new KQDroneStatusEvent('192.168.1.8', 80, true, 1, false)), 0],
  ])('%s tells the list %i time(s)', (_title, act, told) => {
    list.bind([drone(3), drone(5)]);
    let heard = 0;
    list.changes.on(() => (heard += 1));
    act(list);
    expect(heard).toBe(told);
  });
});

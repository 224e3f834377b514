/*
 * Checks the drone list and the drop-down field built on it, first through droneOptions alone and
 * then through real blocks loaded from XML. The list is module state set by setFlights, and a
 * field already on a block follows it only once refreshDroneFields is called. The tests therefore
 * differ in whether the list is set before or after the workspace is loaded. The last group covers
 * the choice of all drones, from the menu through the generated code to the saved XML.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_DRONES } from '../src/core/communication/client/drone_group.ts';
import { Blockly } from './blockly_setup.ts';
import { allDronesText, droneOptions, FieldDrone, noDroneText, refreshDroneFields, setFlights } from './drone_field.ts';
import { programCode } from './program_code.ts';
import { workspaceFrom } from './testing/headless_workspace.ts';

// The drone list outlives a test, so it is emptied each time; the field tests rely on starting
// without drones.
afterEach(() => {
  setFlights([]);
});

describe('the drone list', () => {
  // The rows feed setFlights both proper and malformed lists. A pair with an empty address drops
  // out, a nameless drone shows its address, and an unknown value is added after the known drones.
  it.each([
    {
      title: 'two drones',
      list: [
        ['飞行器1', '192.168.1.1'],
        ['飞行器2', '192.168.1.2'],
      ],
      value: '192.168.1.1',
      options: [
        ['飞行器1', '192.168.1.1'],
        ['飞行器2', '192.168.1.2'],
      ],
    },
    { title: 'the empty project', list: [['', '']], value: '', options: [[noDroneText, '']] },
    {
      title: 'a drone without a name',
      list: [['', '192.168.1.9']],
      value: '',
      options: [['192.168.1.9', '192.168.1.9']],
    },
    {
      title: 'an address the project no longer has',
      list: [['飞行器1', '192.168.1.1']],
      value: '192.168.1.7',
      options: [
        ['飞行器1', '192.168.1.1'],
        ['192.168.1.7', '192.168.1.7'],
      ],
    },
    { title: 'a list that is no list', list: 'drones', value: '', options: [[noDroneText, '']] },
    {
      title: 'pairs that are not texts',
      list: [
        [1, 2],
        ['飞行器3', '192.168.1.3'],
      ],
      value: '',
      options: [['飞行器3', '192.168.1.3']],
    },
  ])('offers $title', ({ list, value, options }) => {
    setFlights(list);
    expect(droneOptions(value)).toEqual(options);
  });
});

describe('FieldDrone', () => {
  // Takes the first block of the type, so a test should load only one of each.
  const field = (workspace: ReturnType<typeof workspaceFrom>, type = 'kq_land') =>
    workspace.getBlocksByType(type, false)[0].getField('DRONE') as FieldDrone;

  it('keeps a saved address that the project no longer has', () => {
    setFlights([['飞行器1', '192.168.1.1']]);
    const drone = field(workspaceFrom('<block type="kq_land"><field name="DRONE">192.168.1.7</field></block>'));
    expect(drone.getValue()).toBe('192.168.1.7');
    expect(drone.getText()).toBe('192.168.1.7');
  });

  // The workspace is loaded before the list here, as happens when a program opens before the
  // application has pushed its drones.
  it('gives a block without a drone the first drone once the list arrives, and shows new names', () => {
    const workspace = workspaceFrom(
      '<block type="kq_land"></block><block type="kq_arm"><field name="DRONE">192.168.1.2</field></block>',
    );
    expect(field(workspace).getValue()).toBe('');
    setFlights([
      ['飞行器1', '192.168.1.1'],
      ['二号', '192.168.1.2'],
    ]);
    // setFlights only replaces the list; without this call the fields keep their old value and
    // text.
    refreshDroneFields(workspace);
    const [land, arm] = [field(workspace), field(workspace, 'kq_arm')];
    // The empty field takes the first drone, while the other keeps its address and only its text
    // changes to the new name.
    expect([land.getValue(), land.getText()]).toEqual(['192.168.1.1', '飞行器1']);
    expect([arm.getValue(), arm.getText()]).toEqual(['192.168.1.2', '二号']);
  });
});

describe('all drones at once', () => {
  const two = [
    ['飞行器1', '192.168.1.1'],
    ['飞行器2', '192.168.1.2'],
  ];
  const field = (workspace: ReturnType<typeof workspaceFrom>, type: string) =>
    workspace.getBlocksByType(type, false)[0].getField('DRONE') as FieldDrone;

  it.each([
    { type: 'kq_takeoff', offered: true },
    { type: 'kq_light_on', offered: true },
    { type: 'kq_read_alt', offered: false },
    { type: 'kq_detect_qr', offered: false },
  ])('$type offers all drones: $offered', ({ type, offered }) => {
    setFlights(two);
    // Passing false makes Blockly build the menu afresh instead of using its cached one.
    const options = field(workspaceFrom(`<block type="${type}"></block>`), type).getOptions(false);
    // All drones come last, so the first entry remains a single drone.
    expect(options.map(([, value]) => value)).toEqual(['192.168.1.1', '192.168.1.2', ...(offered ? [ALL_DRONES] : [])]);
  });

  // The group choice is asked for, yet with an empty list only the "no drone" entry may appear.
  it('is not offered while the project has no drone', () => {
    expect(droneOptions('', true)).toEqual([[noDroneText, '']]);
  });

  it('a saved block for all drones opens showing them, and its code names them', () => {
    setFlights(two);
    const workspace = workspaceFrom(
      `<block type="kq_start"><next><block type="kq_land"><field name="DRONE">${ALL_DRONES}</field><next><block type="kq_end"></block></next></block></next></block>`,
    );
    // A refresh fills only empty fields, so it must leave this choice alone.
    refreshDroneFields(workspace);
    const drone = field(workspace, 'kq_land');
    expect([drone.getValue(), drone.getText()]).toEqual([ALL_DRONES, allDronesText]);
    // The choice goes into the code as one quoted value in the address's place; it is not spread
    // into a call per drone.
    expect(programCode(workspace)).toBe(`start();\nland('${ALL_DRONES}');\nend();\n`);
    const saved = Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(workspace));
    expect(saved).toContain(`<field name="DRONE">${ALL_DRONES}</field>`);
  });

  // The field does not offer all drones, but droneOptions adds the entry whenever it is the
  // current value, so the readable name shows instead of the raw value.
  it('a value block that holds all drones (a file from elsewhere) shows them, for the check to refuse', () => {
    setFlights(two);
    const workspace = workspaceFrom(`<block type="kq_read_alt"><field name="DRONE">${ALL_DRONES}</field></block>`);
    expect(field(workspace, 'kq_read_alt').getText()).toBe(allDronesText);
  });
});

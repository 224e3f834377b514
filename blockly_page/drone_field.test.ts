import { afterEach, describe, expect, it } from 'vitest';
import { droneOptions, FieldDrone, noDroneText, refreshDroneFields, setFlights } from './drone_field.ts';
import { workspaceFrom } from './testing/headless_workspace.ts';

afterEach(() => {
  setFlights([]);
});

describe('the drone list', () => {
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
  const field = (workspace: ReturnType<typeof workspaceFrom>, type = 'kq_land') =>
    workspace.getBlocksByType(type, false)[0].getField('DRONE') as FieldDrone;

  it('keeps a saved address that the project no longer has', () => {
    setFlights([['飞行器1', '192.168.1.1']]);
    const drone = field(workspaceFrom('<block type="kq_land"><field name="DRONE">192.168.1.7</field></block>'));
    expect(drone.getValue()).toBe('192.168.1.7');
    expect(drone.getText()).toBe('192.168.1.7');
  });

  it('gives a block without a drone the first drone once the list arrives, and shows new names', () => {
    const workspace = workspaceFrom(
      '<block type="kq_land"></block><block type="kq_arm"><field name="DRONE">192.168.1.2</field></block>',
    );
    expect(field(workspace).getValue()).toBe('');
    setFlights([
      ['飞行器1', '192.168.1.1'],
      ['二号', '192.168.1.2'],
    ]);
    refreshDroneFields(workspace);
    const [land, arm] = [field(workspace), field(workspace, 'kq_arm')];
    expect([land.getValue(), land.getText()]).toEqual(['192.168.1.1', '飞行器1']);
    expect([arm.getValue(), arm.getText()]).toEqual(['192.168.1.2', '二号']);
  });
});

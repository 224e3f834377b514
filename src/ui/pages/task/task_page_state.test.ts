/*
 * Drives the task screen's state object with fake links and a fake store, and checks what it asks
 * of them and in which order. The fakes append a line to one shared calls array, so a single
 * comparison covers the sequence across links and store; status events are gathered separately in
 * fired. Both arrays, the project and the state are rebuilt before each test, since the tests
 * change the project's drone list in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQDroneStatusEvent } from '../../../core/communication/client/model/drone_status_event.ts';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { KQProgramWrite } from '../../shared/project_utils.ts';
import { KQTaskPageState, type KQTaskStore } from './task_page_state.ts';
import { MemoryUnsavedPrograms } from './unsaved_programs.ts';

let calls: string[];
let refusing: boolean;
let fired: KQDroneStatusEvent[];
let project: KQProject;
let state: KQTaskPageState;

const store: KQTaskStore = {
  readProgram: async () => ({ kind: 'missing' }),
  async writeProgram(p, xml, code) {
    // Logged before the result is decided, so a refused write shows up in calls too. One write
    // adds two entries, xml then code.
    calls.push(`xml ${p.name} ${xml}`, `code ${p.name} ${code}`);
    // A refusing storage refuses the open project; the copy goes elsewhere (another card, say).
    return { ok: !(refusing && p.name === 'Demo'), failure: 'readOnly', version: undefined } as KQProgramWrite;
  },
  async modifyProject(p) {
    calls.push(`modify ${p.name} ${p.drones.map((d) => d.ip).join(',')}`);
    return true;
  },
  async createNewProject(p) {
    calls.push(`create ${p.name} ${p.type} ${p.drones.map((d) => d.ip).join(',')}`);
    return { ok: true };
  },
  codeDirPath: async (p) => `/app/${p.name}/code/`,
  async copyDirectoryFiles(source, target) {
    calls.push(`copy ${source} ${target}`);
    return true;
  },
};

captureLog();
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  refusing = false;
  fired = [];
  project = new KQProject('Demo', KQProjectType.k580, [
    new KQDrone(2, 'b', '10.0.0.2'),
    new KQDrone(1, 'a', '192.168.1.1'),
  ]);
  // The saver's stubs are spread over the defaults in the constructor, so this no-op history
  // replaces the project's own and the unsaved programs stay in memory.
  state = new KQTaskPageState(project, {
    links: {
      init: async (drones) => void calls.push(`init ${drones.length}`),
      dispose: async () => void calls.push('dispose'),
    },
    store,
    fire: (event) => fired.push(event as KQDroneStatusEvent),
    saver: {
      unsaved: new MemoryUnsavedPrograms(),
      history: { saved: async () => {}, leaving: async () => {}, keep: async () => {} },
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the task screen', () => {
  it('links the drones on Wi-Fi and marks every drone disconnected without it', async () => {
    await state.wifiChanged(true);
    await state.wifiChanged(false);
    expect(calls).toEqual(['init 2', 'dispose']);
    expect(fired.map((e) => [e.ip, e.batteryLevel, e.connected, e.uavCheck, e.unlocked])).toEqual([
      ['10.0.0.2', -1, false, -1, false],
      ['192.168.1.1', -1, false, -1, false],
    ]);
  });

  it('keeps the shared list in order, one entry per record', () => {
    const shared = project.drones;
    // The same record twice gives indexes 2, 1, 2; the upkeep sorts them and drops the repeat,
    // leaving 1, 2.
    shared.push(shared[0]);
    expect(state.drones().map((d) => d.index)).toEqual([1, 2]);
    // Identity matters: links.init received this very array, so drones() must refill it rather
    // than replace it.
    expect(project.drones).toBe(shared);
  });

  it('saves the project when the drone list changes', async () => {
    project.drones.pop();
    await state.dronesChanged(project.drones);
    expect(calls).toEqual(['modify Demo 10.0.0.2']);
  });

  it('saves as a K320 project with the same drones and a copy of the program folder, the last edit written first', async () => {
    void state.workspaceChanged('<xml/>', 'start();');
    void state.workspaceChanged('<xml>2</xml>', 'start();2');
    await state.saveAs('Copy');
    expect(calls).toEqual([
      'xml Demo <xml/>',
      'code Demo start();',
      'xml Demo <xml>2</xml>',
      'code Demo start();2',
      'create Copy k320 10.0.0.2,192.168.1.1',
      'copy /app/Demo/code/ /app/Copy/code/',
    ]);
    expect(project.name).toBe('Demo');
  });

  it('saves as with the edit that could not be written here written into the copy', async () => {
    refusing = true;
    void state.workspaceChanged('<xml>mine</xml>', 'start();mine');
    // Lets the refused write settle first, so saveAs meets an edit that has already failed.
    await vi.advanceTimersByTimeAsync(0);
    expect(await state.saveAs('Copy')).toEqual({ ok: true });
    expect(state.saver.unsaved).toBe(true);
    // The edit is written after the folder copy; the other way round, the older copied files could
    // overwrite it.
    expect(calls.slice(-4)).toEqual([
      'create Copy k320 10.0.0.2,192.168.1.1',
      'copy /app/Demo/code/ /app/Copy/code/',
      'xml Copy <xml>mine</xml>',
      'code Copy start();mine',
    ]);
  });

  it('writes the pending program and closes the links when it ends', async () => {
    void state.workspaceChanged('a', '1');
    void state.workspaceChanged('b', '2');
    await state.dispose();
    expect(calls).toEqual(['xml Demo a', 'code Demo 1', 'xml Demo b', 'code Demo 2', 'dispose']);
  });
});

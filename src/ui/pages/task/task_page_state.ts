// What the task screen does, apart from drawing: it links the project's drones while the device is
// on Wi-Fi and shows every drone disconnected when it is not, keeps the project's drone list in
// order and saves the project when the list changes, saves the program on every change of the
// blocks, and saves the project under another name.
import { KQDroneStatusEvent } from '../../../core/communication/client/model/drone_status_event.ts';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import type { KQDrone } from '../../../core/model/drone_model.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { log } from '../../../platform/base/log.ts';
import { KQProgramHistory } from '../../shared/program_history.ts';
import type { KQStoreResult } from '../../shared/store_failure.ts';
import { droneListUpkeep } from './drone_list_state.ts';
import { KQProgramSaver, type KQProgramSaverServices, type KQProgramStore } from './program_saver.ts';

/** What the screen uses of the task layer. */
export interface KQTaskLinks {
  init(drones: KQDrone[]): Promise<void>;
  dispose(): Promise<void>;
}

/** What the screen uses of the project store. */
export interface KQTaskStore extends KQProgramStore {
  modifyProject(project: KQProject): Promise<boolean>;
  /** Makes a new project whole, or nothing of it. */
  createNewProject(project: KQProject): Promise<KQStoreResult>;
  /** The project's program folder. */
  codeDirPath(project: KQProject): Promise<string>;
  copyDirectoryFiles(source: string, target: string): Promise<unknown>;
}

export interface KQTaskPageServices {
  links: KQTaskLinks;
  store: KQTaskStore;
  fire(event: object): void;
  /** The program saver's other services (origin storage, timers); defaults where left out. */
  saver?: Partial<Omit<KQProgramSaverServices, 'store'>>;
  history?: KQProgramHistory;
}

export class KQTaskPageState {
  onWifi = false;
  readonly saver: KQProgramSaver;
  /** Fires when the Wi-Fi flag or the drone list changed. */
  readonly changes = new Emitter();
  /** The program's earlier versions (the saver keeps them; the screen lists and restores them). */
  readonly history: KQProgramHistory;

  constructor(
    readonly project: KQProject,
    private readonly _services: KQTaskPageServices,
  ) {
    this.history = _services.history ?? new KQProgramHistory(() => this.project);
    this.saver = new KQProgramSaver(() => this.project, {
      history: this.history,
      ..._services.saver,
      store: _services.store,
    });
  }

  /** The connectivity listener's report: links open on Wi-Fi and close without it. */
  async wifiChanged(onWifi: boolean): Promise<void> {
    log.debug(`wifi connected: ${onWifi}`);
    this.onWifi = onWifi;
    this.changes.emit();
    const { links, fire } = this._services;
    if (onWifi) {
      await links.init(this.project.drones);
      return;
    }
    await links.dispose();
    for (const drone of this.project.drones) fire(KQDroneStatusEvent.disconnected(drone.ip));
  }

  /** The list the tool area shows, kept in order at every build. */
  drones(): KQDrone[] {
    const kept = droneListUpkeep(this.project.drones);
    // The same array stays shared with the task layer; only its content is put in order.
    this.project.drones.splice(0, this.project.drones.length, ...kept);
    return this.project.drones;
  }

  /** The drone list reported a change: it becomes the project's list, and the project is saved. */
  async dronesChanged(drones: KQDrone[]): Promise<boolean> {
    if (drones !== this.project.drones) this.project.drones.splice(0, this.project.drones.length, ...drones);
    this.changes.emit();
    return this._services.store.modifyProject(this.project);
  }

  /** Resolves whether the change is on disk (the editor page keeps it unsaved otherwise). */
  workspaceChanged(xml: string | undefined, code: string | undefined): Promise<boolean> {
    return this.saver.save(xml, code);
  }

  /**
   * Saves the project under another name: a K320 project with the same drones and a copy of the
   * program folder. The dialog does not wait for the copy; the program as last edited is written
   * before it is copied, and an edit that could not be written here (a read-only program, another
   * window's save, a failing storage) is written into the copy.
   */
  async saveAs(name: string): Promise<KQStoreResult> {
    const copy = new KQProject(name, KQProjectType.k320, [...this.project.drones]);
    const { store } = this._services;
    await this.saver.flush();
    const made = await store.createNewProject(copy);
    if (!made.ok) {
      log.error(`save as error -> ${name} ${made.failure}`);
      return made;
    }
    await store.copyDirectoryFiles(await store.codeDirPath(this.project), await store.codeDirPath(copy));
    const edit = this.saver.edit();
    if (!edit) return { ok: true };
    const written = await store.writeProgram(copy, edit.xml, edit.code);
    if (!written.ok) log.error(`save as error -> ${name} ${written.failure}`);
    return written.ok ? { ok: true } : { ok: false, failure: written.failure };
  }

  /** The end of the screen: what is pending is written, the links close. */
  async dispose(): Promise<void> {
    await this.saver.flush();
    this.saver.dispose();
    await this._services.links.dispose();
  }
}

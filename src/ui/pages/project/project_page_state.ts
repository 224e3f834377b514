// What the project screen does, apart from drawing: it lists the project store's projects (sorted by
// name), shows the grid or the empty state only once the first listing has had 200 ms to arrive,
// creates projects of one drone, and lists again after a deletion. Listing only reads, so a full
// storage lists its projects as any other; a listing that fails says why. A folder whose project file
// cannot be read is listed too, as damaged: it can be opened as a copy (a new project file with the
// program folder copied) or deleted.
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { S } from '../../../generated/l10n.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import type { KQDamagedProject, KQListing } from '../../shared/project_utils.ts';
import { storeFailureText, type KQStoreFailure, type KQStoreResult } from '../../shared/store_failure.ts';
import { checkProjectName, type KQProjectNameCheck } from './project_name.ts';

export const TRAVERSAL_WAIT_MS = 200;

/** What the screen uses of the project store. */
export interface KQProjectStore {
  init(): Promise<unknown>;
  traversalProject(
    onProject: (project: KQProject) => unknown,
    onDamaged?: (damaged: KQDamagedProject) => unknown,
  ): Promise<KQListing | void>;
  /** Makes a new project whole, or nothing of it. */
  createNewProject(project: KQProject): Promise<KQStoreResult>;
  deleteProject(project: KQProject): Promise<boolean>;
  /** Copies the program folder of the project folder `from` into the project `to`. */
  copyProgram(from: string, to: KQProject): Promise<boolean>;
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export interface KQProjectPageServices {
  store: KQProjectStore;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
}

export class KQProjectPageState {
  _projects: KQProject[] = [];
  /** Folders whose project file cannot be read, by name. */
  _damaged: KQDamagedProject[] = [];
  /** Why the application folder could not be listed, if it could not. */
  _listFailure: KQStoreFailure | undefined;
  _traversed = false;
  /** Fires when the list or the traversed flag changed while the page is shown. */
  readonly changes = new Emitter();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(private readonly _services: KQProjectPageServices) {}

  async _traversal(): Promise<void> {
    const { store } = this._services;
    await store.init();
    if (this._disposed) return;
    this._projects = [];
    this._damaged = [];
    this._listFailure = undefined;
    this._changed();
    void store
      .traversalProject(
        (project) => this._listed(project),
        (damaged) => this._listDamaged(damaged),
      )
      .then((listing) => {
        if (!listing || listing.ok || this._disposed) return;
        this._listFailure = listing.failure;
        this._changed();
      });
    this._services.clearTimeout(this._timer);
    this._timer = this._services.setTimeout(() => {
      this._traversed = true;
      this._changed();
    }, TRAVERSAL_WAIT_MS);
  }

  /** A project the listing found, in name order. */
  _listed(project: KQProject): void {
    if (this._disposed) return;
    this._projects.push(project);
    this._projects.sort(byName);
    this._changed();
  }

  /** Makes a new project and lists it; why not, when it could not be made (nothing of it is left). */
  async _createProject(project: KQProject): Promise<KQStoreResult> {
    const made = await this._services.store.createNewProject(project);
    if (made.ok) this._listed(project);
    return made;
  }

  _listDamaged(damaged: KQDamagedProject): void {
    if (this._disposed) return;
    this._damaged.push(damaged);
    this._damaged.sort(byName);
    this._changed();
  }

  /**
   * A damaged project opened as a copy: a new project of one drone under a name not in use, with the
   * damaged folder's program copied in. The damaged folder stays as it is. The copy, or nothing when
   * it could not be made.
   */
  async openCopy(damaged: KQDamagedProject): Promise<KQProject | undefined> {
    const taken = new Set([...this._projects, ...this._damaged].map((entry) => entry.name));
    let name = fillMessage(S.current.project_copy_name, { name: damaged.name });
    for (let n = 2; taken.has(name); n++)
      name = `${fillMessage(S.current.project_copy_name, { name: damaged.name })}${n}`;
    const copy = new KQProject(name, KQProjectType.k320, [KQDrone.of(1)]);
    if (!(await this._services.store.createNewProject(copy)).ok) return undefined;
    await this._services.store.copyProgram(damaged.name, copy);
    this._listed(copy);
    return copy;
  }

  async deleteDamaged(damaged: KQDamagedProject): Promise<void> {
    if (!this._damaged.includes(damaged)) return;
    const folder = new KQProject(damaged.name, KQProjectType.k320, []);
    if (await this._services.store.deleteProject(folder)) await this._traversal();
  }

  /** The create dialog's create: a project of one drone, or the message that refuses the name. */
  async _addProject(nameText: string, type: KQProjectType = KQProjectType.k320): Promise<KQProjectNameCheck> {
    // A damaged project's folder is in use too: a new project there would write over its file.
    const check = checkProjectName(
      nameText,
      [...this._projects, ...this._damaged].map((entry) => entry.name),
    );
    if (!check.ok) return check;
    const made = await this._createProject(new KQProject(check.name, type, [KQDrone.of(1)]));
    if (made.ok) return check;
    return {
      ok: false,
      message: fillMessage(S.current.project_create_failed, { why: storeFailureText(made.failure) }),
    };
  }

  _projectExist(project: KQProject): boolean {
    return this._projects.includes(project);
  }

  async _deleteProject(project: KQProject): Promise<void> {
    if (!this._projectExist(project)) return;
    if (await this._services.store.deleteProject(project)) await this._traversal();
  }

  /**
   * The page is shown: it lists the projects. The state outlives its effect, so a page shown again
   * after a dispose (its effect ran anew) is live again rather than frozen.
   */
  start(): Promise<void> {
    this._disposed = false;
    return this._traversal();
  }

  dispose(): void {
    this._disposed = true;
    this._traversed = false;
    this._services.clearTimeout(this._timer);
  }

  private _changed(): void {
    if (!this._disposed) this.changes.emit();
  }
}

// What the project screen does, apart from drawing: it lists the project store's projects (sorted by
// name), shows the grid or the empty state only once the first listing has had 200 ms to arrive,
// creates projects of one drone, and lists again after a deletion.
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { checkProjectName, type KQProjectNameCheck } from './project_name.ts';

export const TRAVERSAL_WAIT_MS = 200;

/** What the screen uses of the project store. */
export interface KQProjectStore {
  init(): Promise<unknown>;
  traversalProject(onProject: (project: KQProject) => unknown): Promise<void>;
  createProject(project: KQProject): Promise<boolean | undefined>;
  deleteProject(project: KQProject): Promise<boolean>;
}

export interface KQProjectPageServices {
  store: KQProjectStore;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
}

export class KQProjectPageState {
  _projects: KQProject[] = [];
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
    this._changed();
    void store.traversalProject((project) => this._createProject(project));
    this._services.clearTimeout(this._timer);
    this._timer = this._services.setTimeout(() => {
      this._traversed = true;
      this._changed();
    }, TRAVERSAL_WAIT_MS);
  }

  /** Makes sure of the project's folders and file, then lists it in name order. */
  async _createProject(project: KQProject): Promise<void> {
    if ((await this._services.store.createProject(project)) !== true || this._disposed) return;
    this._projects.push(project);
    this._projects.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this._changed();
  }

  /** The create dialog's create: a project of one drone, or the message that refuses the name. */
  async _addProject(nameText: string, type: KQProjectType = KQProjectType.k320): Promise<KQProjectNameCheck> {
    const check = checkProjectName(
      nameText,
      this._projects.map((project) => project.name),
    );
    if (!check.ok) return check;
    await this._createProject(new KQProject(check.name, type, [KQDrone.of(1)]));
    return check;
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

// The project store: one folder per project under the application folder, holding the project file
// "<name>.zuv" and the program folder "code/" with the saved workspace and the generated code.
//
// Every path comes from the project's name used unchanged, so a name that could not stand as one
// folder name ("", ".", "..", anything with a slash or a backslash) is refused before anything on disk
// is touched: such a name would turn a project folder into the application folder or its parent.
import { KQDrone } from '../../core/model/drone_model.ts';
import { KQProject } from '../../core/model/project_model.ts';
import { fileSystem, type VersionedText } from '../../platform/services/file_system.ts';
import { log } from '../../platform/base/log.ts';
import { xml } from '../../platform/services/xml.ts';
import { FileSystemEntityFit } from '../../core/extension/file_syetem_entity_extension.ts';
import { KQStorageUtils, withoutTrailingSlash } from './storage_utils.ts';
import { storeFailureOf, type KQStoreFailure, type KQStoreResult } from './store_failure.ts';

const xmlDeclaration = '<?xml version="1.0" encoding="utf-8"?>';

/** A project file larger than this is no project file of ours; it is refused without being read. */
export const MAX_PROJECT_FILE_BYTES = 1024 * 1024;
/** The largest program (block workspace) the store reads or writes. */
export const MAX_PROGRAM_BYTES = 4 * 1024 * 1024;

/** Why a program cannot be read whole. */
export type KQProgramDamage = 'truncated' | 'notText' | 'tooLarge' | 'unreadable';

export type KQProgramRead =
  /** The program as saved; `version` names it for the next save. */
  | { kind: 'ok'; xml: string; version: string }
  /** No program saved yet. */
  | { kind: 'missing' }
  /**
   * A program that cannot be read whole: it is shown as far as it can be (`xml`, when the text is
   * there), read-only, and never written over.
   */
  | { kind: 'damaged'; damage: KQProgramDamage; failure?: KQStoreFailure; xml?: string };

/** A folder of the application folder that holds a project file this store cannot read. */
export interface KQDamagedProject {
  /** The folder's name (the project file is "<name>/<name>.zuv"). */
  name: string;
  /** Cut short or not one of ours; too large to be read; or the read itself failed. */
  damage: 'damaged' | 'tooLarge' | 'unreadable';
  failure?: KQStoreFailure;
}

/** How a listing went: whether the application folder could be listed at all. */
export type KQListing = { ok: true } | { ok: false; failure: KQStoreFailure };

export type KQProgramWrite =
  | { ok: true; version: string | undefined }
  /** `version` is the workspace's new version when the workspace was written but the code was not. */
  | { ok: false; failure: KQStoreFailure; version?: string };

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function utf8Length(text: string): number {
  // Every UTF-16 unit is at most three bytes of UTF-8: only a text that might be too long is encoded.
  return text.length * 3 <= MAX_PROGRAM_BYTES ? text.length : new TextEncoder().encode(text).length;
}

function refuse(operation: string, project: KQProject): void {
  log.error(`${operation} error -> unusable project name ${JSON.stringify(project.name)}`);
}

export class KQProjectUtils {
  /**
   * Makes the project folder and its program folder and writes the project file from the record,
   * replacing any earlier one. Whether the project folder exists afterwards, or nothing if the
   * project cannot be made.
   */
  static async createProject(project: KQProject): Promise<boolean | undefined> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('create project', project);
      return undefined;
    }
    try {
      if (!(await KQProjectUtils._ensureAppPath())) return undefined;
      const projectDir = await KQProjectUtils._projectDirPath(project);
      if ((await KQStorageUtils.createDir(projectDir)) === undefined) return undefined;
      if ((await KQStorageUtils.createDir(await KQProjectUtils._codeDirPath(project))) === undefined) return undefined;
      // A folder without its project file is no project: report failure rather than a half-made one.
      const written = await KQStorageUtils.writeFile(
        KQProjectUtils._writeProjectToXml(project),
        await KQProjectUtils._projectFilePath(project),
      );
      if (written === undefined) return undefined;
      return await KQProjectUtils._exists(projectDir, 'directory');
    } catch (error) {
      log.error(`create project error -> ${project.name} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Makes a new project: its folder, its program folder and its project file, or nothing at all. A
   * folder of that name that is there already is refused ("exists"), whatever it holds; a step that
   * fails (a full storage, one that cannot be written) removes what the earlier steps made.
   */
  static async createNewProject(project: KQProject): Promise<KQStoreResult> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('create project', project);
      return { ok: false, failure: 'failed' };
    }
    const fs = fileSystem();
    let folder: string | undefined;
    try {
      const app = withoutTrailingSlash(await KQStorageUtils.getAppPath());
      if ((await fs.stat(app)) === null) await fs.createDirectory(app);
      const projectDir = withoutTrailingSlash(await KQProjectUtils._projectDirPath(project));
      if ((await fs.stat(projectDir)) !== null) return { ok: false, failure: 'exists' };
      await fs.createDirectory(projectDir);
      folder = projectDir;
      await fs.createDirectory(withoutTrailingSlash(await KQProjectUtils._codeDirPath(project)));
      await fs.writeText(await KQProjectUtils._projectFilePath(project), KQProjectUtils._writeProjectToXml(project));
      return { ok: true };
    } catch (error) {
      log.error(`create project error -> ${project.name} ${String(error)}`);
      if (folder !== undefined) {
        // Half a project is no project: what this call made goes again.
        await fs
          .deleteTree(folder)
          .catch((cleanup: unknown) => log.error(`create project error -> ${String(cleanup)}`));
      }
      return { ok: false, failure: storeFailureOf(error) };
    }
  }

  /** Rewrites the project file from the record; whether it was written and exists. */
  static async modifyProject(project: KQProject): Promise<boolean> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('modify project', project);
      return false;
    }
    try {
      if (!(await KQProjectUtils._ensureAppPath())) return false;
      const path = await KQProjectUtils._projectFilePath(project);
      const written = await KQStorageUtils.writeFile(KQProjectUtils._writeProjectToXml(project), path);
      return written !== undefined && (await KQProjectUtils._exists(path, 'file'));
    } catch (error) {
      log.error(`modify project error -> ${project.name} ${String(error)}`);
      return false;
    }
  }

  /** Deletes the project folder with everything in it; whether it was deleted. */
  static async deleteProject(project: KQProject): Promise<boolean> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('delete project', project);
      return false;
    }
    try {
      const folder = withoutTrailingSlash(await KQProjectUtils._projectDirPath(project));
      if ((await fileSystem().stat(folder)) !== 'directory') return false;
      await fileSystem().deleteTree(folder);
      return true;
    } catch (error) {
      log.error(`delete project error -> ${project.name} ${String(error)}`);
      return false;
    }
  }

  /**
   * Lists the application folder and hands every project whose project file can be read to
   * `onProject`, in the order of the listing; a folder whose project file cannot be read (cut short,
   * not one of ours, too large, unreadable) goes to `onDamaged`, named by its folder. Nothing is
   * written, so a full storage lists as well as any other. A name in the file that is no valid text
   * gives way to the folder's own name, so the project's paths stay those of its folder.
   */
  static async traversalProject(
    onProject: (project: KQProject) => unknown,
    onDamaged?: (damaged: KQDamagedProject) => unknown,
  ): Promise<KQListing> {
    let appPath: string;
    try {
      appPath = await KQStorageUtils.getAppPath();
    } catch (error) {
      log.error(`traversal dir error -> ${String(error)}`);
      return { ok: false, failure: storeFailureOf(error) };
    }
    let entries;
    try {
      entries = await fileSystem().list(withoutTrailingSlash(appPath));
    } catch (error) {
      log.error(`traversal dir error -> ${appPath}`);
      // No application folder yet: no projects, which is no failure.
      if ((error as { code?: unknown } | null)?.code === 'ENOENT') return { ok: true };
      return { ok: false, failure: storeFailureOf(error) };
    }
    const fs = fileSystem();
    const deliver = (receiver: (() => unknown) | undefined): void => {
      const report = (error: unknown): void => log.error(`traversal project error -> ${String(error)}`);
      try {
        // The project screen's receiver is asynchronous; its failure is that entry's alone.
        const received = receiver?.();
        if (received instanceof Promise) received.catch(report);
      } catch (error) {
        report(error);
      }
    };
    for (const entry of entries) {
      // Only real folders can be projects; a link could show a project twice or one from elsewhere.
      if (entry.kind !== 'directory') continue;
      const folder = FileSystemEntityFit.name(entry);
      const candidate = `${entry.path}/${folder}.zuv`;
      let damaged: KQDamagedProject | undefined;
      let project: KQProject | undefined;
      let read: VersionedText | undefined;
      try {
        if ((await fs.stat(candidate)) !== 'file') continue;
        read = await fs.readVersioned(candidate, { maxBytes: MAX_PROJECT_FILE_BYTES });
      } catch (error) {
        log.error(`read project error -> ${candidate} ${String(error)}`);
        if (isMissing(error)) continue;
        const failure = storeFailureOf(error);
        damaged = { name: folder, damage: failure === 'tooLarge' ? 'tooLarge' : 'unreadable', failure };
      }
      if (read) {
        try {
          project = KQProjectUtils._parseProject(read.text, read.validText ? undefined : folder);
        } catch (error) {
          log.error(`parse project error -> ${candidate} ${String(error)}`);
          damaged = { name: folder, damage: 'damaged' };
        }
      }
      if (project) deliver(() => onProject(project));
      else if (damaged) deliver(onDamaged && (() => onDamaged(damaged)));
    }
    return { ok: true };
  }

  /** The saved block workspace, or nothing when it is missing or unreadable. */
  static async readScriptFile(project: KQProject): Promise<string | undefined> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('read script', project);
      return undefined;
    }
    try {
      return await KQStorageUtils.readFile(await KQProjectUtils._scriptFilePath(project), MAX_PROGRAM_BYTES);
    } catch (error) {
      log.error(`read script error -> ${project.name} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The saved block workspace with its version. A workspace that is not well-formed XML (a file cut
   * short), holds bytes that are no UTF-8, is too large, or cannot be read is reported damaged.
   */
  static async readProgram(project: KQProject): Promise<KQProgramRead> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('read program', project);
      return { kind: 'damaged', damage: 'unreadable', failure: 'failed' };
    }
    let read;
    try {
      read = await fileSystem().readVersioned(await KQProjectUtils._scriptFilePath(project), {
        maxBytes: MAX_PROGRAM_BYTES,
      });
    } catch (error) {
      if (isMissing(error)) return { kind: 'missing' };
      log.error(`read program error -> ${project.name} ${String(error)}`);
      const failure = storeFailureOf(error);
      return { kind: 'damaged', damage: failure === 'tooLarge' ? 'tooLarge' : 'unreadable', failure };
    }
    if (!read.validText) return { kind: 'damaged', damage: 'notText', xml: read.text };
    if (read.text.trim() !== '') {
      try {
        xml().parse(read.text);
      } catch {
        return { kind: 'damaged', damage: 'truncated' };
      }
    }
    return { kind: 'ok', xml: read.text, version: read.version };
  }

  /**
   * Writes the workspace, only over the version `ifVersion` names when one is given ("" for "no
   * program yet"), and then the generated code. A program folder that is missing is made first.
   */
  static async writeProgram(
    project: KQProject,
    workspace: string | undefined,
    code: string | undefined,
    ifVersion?: string,
  ): Promise<KQProgramWrite> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('write program', project);
      return { ok: false, failure: 'failed' };
    }
    if (workspace !== undefined && utf8Length(workspace) > MAX_PROGRAM_BYTES) return { ok: false, failure: 'tooLarge' };
    const fs = fileSystem();
    const withFolder = async <T>(write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        if (
          !isMissing(error) ||
          !(await KQProjectUtils._exists(await KQProjectUtils._projectDirPath(project), 'directory'))
        )
          throw error;
        await fs.createDirectory(withoutTrailingSlash(await KQProjectUtils._codeDirPath(project)));
        return write();
      }
    };
    try {
      const codePath = await KQProjectUtils._codeFilePath(project);
      if (workspace === undefined) {
        if (code !== undefined) await withFolder(() => fs.writeText(codePath, code));
        return { ok: true, version: undefined };
      }
      // The code goes in the same request as its workspace, once the workspace's version has passed.
      const path = await KQProjectUtils._scriptFilePath(project);
      const alongside = code === undefined ? [] : [{ path: codePath, text: code }];
      const version = await withFolder(() => fs.writeVersioned(path, workspace, { ifVersion, alongside }));
      return { ok: true, version };
    } catch (error) {
      log.error(`write program error -> ${project.name} ${String(error)}`);
      return { ok: false, failure: storeFailureOf(error) };
    }
  }

  static async writeProgramToXml(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void> {
    await KQProjectUtils._writeProgramFile(project, text, KQProjectUtils._scriptFilePath, onDone);
  }

  static async writeProgramToCode(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void> {
    await KQProjectUtils._writeProgramFile(project, text, KQProjectUtils._codeFilePath, onDone);
  }

  /** The project file's text: the declaration, then the Project element, in one line. */
  static _writeProjectToXml(project: KQProject): string {
    const x = xml();
    const doc = x.createDocument('Project');
    const root = doc.documentElement;
    const element = (name: string, text?: string): Element => {
      const e = doc.createElement(name);
      if (text !== undefined) e.appendChild(doc.createTextNode(text));
      return e;
    };
    root.appendChild(element('ProjectName', project.name));
    root.appendChild(element('DeviceType', KQProject.typeText(project.type)));
    const droneList = element('DroneList');
    for (const drone of project.drones) {
      const e = element('Drone');
      e.appendChild(element('DroneName', drone.name));
      e.appendChild(element('DroneIP', drone.ip));
      droneList.appendChild(e);
    }
    root.appendChild(droneList);
    return xmlDeclaration + x.serialize(root);
  }

  /**
   * Reads a project file; throws when it is not one this store can use. `folder`, given when the
   * file's bytes were no valid text, replaces a name that came out with a character that stood for
   * bytes it could not read.
   */
  static _parseProject(text: string, folder?: string): KQProject {
    const x = xml();
    const doc = x.parse(text);
    const first = (path: string): string => {
      const node = x.select(path, doc)[0];
      if (!node) throw new Error(`missing ${path}`);
      return node.textContent ?? '';
    };
    const written = first('/Project/ProjectName');
    const name = folder !== undefined && written.includes('\uFFFD') ? folder : written;
    const typeText = first('/Project/DeviceType');
    const count = x.select('/Project/DroneList/Drone', doc).length;
    const names = x.select('/Project/DroneList/Drone/DroneName', doc);
    const ips = x.select('/Project/DroneList/Drone/DroneIP', doc);
    if (names.length < count || ips.length < count) throw new Error('a drone lacks its name or address');
    const drones: KQDrone[] = [];
    for (let i = 0; i < count; i++) {
      drones.push(new KQDrone(i + 1, names[i].textContent ?? '', ips[i].textContent ?? ''));
    }
    if (!KQProject.isUsableName(name)) throw new Error(`unusable project name ${JSON.stringify(name)}`);
    return new KQProject(name, KQProject.typeFromText(typeText), drones);
  }

  static async _appPath(): Promise<string> {
    return KQStorageUtils.getAppPath();
  }

  static async _projectDirPath(project: KQProject): Promise<string> {
    return `${await KQProjectUtils._appPath()}${project.name}/`;
  }

  static async _codeDirPath(project: KQProject): Promise<string> {
    return `${await KQProjectUtils._projectDirPath(project)}code/`;
  }

  static async _scriptFilePath(project: KQProject): Promise<string> {
    return `${await KQProjectUtils._codeDirPath(project)}webCodeAll.xml`;
  }

  static async _codeFilePath(project: KQProject): Promise<string> {
    return `${await KQProjectUtils._codeDirPath(project)}code.py`;
  }

  static async _projectFilePath(project: KQProject): Promise<string> {
    return `${await KQProjectUtils._projectDirPath(project)}${project.name}.zuv`;
  }

  private static async _writeProgramFile(
    project: KQProject,
    text: string,
    pathOf: (project: KQProject) => Promise<string>,
    onDone?: (ok: boolean) => void,
  ): Promise<void> {
    if (!KQProject.isUsableName(project.name)) {
      refuse('write program', project);
      onDone?.(false);
      return;
    }
    let path: string;
    try {
      path = await pathOf(project);
    } catch (error) {
      log.error(`write file error -> ${String(error)}`);
      onDone?.(false);
      return;
    }
    await KQStorageUtils.writeFile(text, path, onDone);
  }

  private static async _ensureAppPath(): Promise<boolean> {
    if (await KQStorageUtils.checkAppPath()) return true;
    return (await KQStorageUtils.init()) === true;
  }

  private static async _exists(path: string, kind: 'file' | 'directory'): Promise<boolean> {
    try {
      return (await fileSystem().stat(withoutTrailingSlash(path))) === kind;
    } catch {
      return false;
    }
  }
}

// The project screen's store: the project store's operations as the screen's state uses them.
import { KQProjectUtils } from '../../shared/project_utils.ts';
import { KQStorageUtils } from '../../shared/storage_utils.ts';
import type { KQProjectStore } from './project_page_state.ts';

export const projectPageStore: KQProjectStore = {
  init: () => KQStorageUtils.init(),
  traversalProject: (onProject, onDamaged) => KQProjectUtils.traversalProject(onProject, onDamaged),
  createNewProject: (project) => KQProjectUtils.createNewProject(project),
  deleteProject: (project) => KQProjectUtils.deleteProject(project),
  async copyProgram(from, to) {
    // The paths below join app and folder name without a separator, so the application path has to
    // end in one.
    const app = await KQStorageUtils.getAppPath();
    // An undefined listing of the source's code folder counts as nothing to copy, and the result
    // is still true.
    if ((await KQStorageUtils.traversalDirs(`${app}${from}/code/`)) === undefined) return true;
    return KQStorageUtils.copyDirectoryFiles(`${app}${from}/code/`, await KQProjectUtils._codeDirPath(to));
  },
};

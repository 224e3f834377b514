// The program bridge's services that live on the screens' side: the project store's program files
// and the centred toast. The block editor host installs them before it binds the bridge.
import type { KQScriptServices } from '../../../core/communication/client/task_script_manage.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';
import { KQToast } from '../../widgets/toast.tsx';

export const projectProgramFiles: KQScriptServices['programFiles'] = {
  codeFilePath: (project) => KQProjectUtils._codeFilePath(project),
  readScriptFile: (project) => KQProjectUtils.readScriptFile(project),
};

export const taskScriptServices: Partial<KQScriptServices> = {
  programFiles: projectProgramFiles,
  toast: KQToast,
};

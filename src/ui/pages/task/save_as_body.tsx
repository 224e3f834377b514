// The body of the save-as dialog: a name for the copy, checked against the projects on disk, which
// it reads when it opens and again when the user taps create.
import { useEffect, useState } from 'react';
import type { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';
import { KQStorageUtils } from '../../shared/storage_utils.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQDialogButtons, KQDialogField, KQDialogTitle } from '../../widgets/dialog_kit.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { checkProjectName } from '../project/project_name.ts';

export const SAVE_AS_LIST_WAIT_MS = 300;

/** The names of the projects on disk, after the listing has had its time. */
async function projectNames(): Promise<string[]> {
  await KQStorageUtils.init();
  const projects: KQProject[] = [];
  // A damaged project's folder is taken too: a copy there would write over its project file.
  const damaged: string[] = [];
  await KQProjectUtils.traversalProject(
    (project) => projects.push(project),
    (entry) => damaged.push(entry.name),
  );
  await new Promise((resolve) => setTimeout(resolve, SAVE_AS_LIST_WAIT_MS));
  return [...projects.map((project) => project.name), ...damaged];
}

export interface KQSaveAsBodyProps {
  onCreate: (name: string) => void;
  onCancel: () => void;
}

export function KQSaveAsBody({ onCreate, onCancel }: KQSaveAsBodyProps) {
  const [name, setName] = useState('');
  useEffect(() => {
    void projectNames();
  }, []);
  const create = async () => {
    const check = checkProjectName(name, await projectNames());
    if (check.ok) onCreate(check.name);
    else KQToast.toastTop(check.message);
  };
  return (
    <div className="kq-save-as" style={{ padding: '20px 24px' }}>
      <KQDialogTitle>{S.current.project_save_as}</KQDialogTitle>
      <KQDialogField
        label={S.current.project_name}
        icon="folder"
        value={name}
        filter={KQUIConfig.inputFormattersNormal}
        onChange={setName}
      />
      <KQDialogButtons
        cancelText={S.current.cancel}
        okText={S.current.create}
        onCancel={onCancel}
        onOk={() => void create()}
      />
    </div>
  );
}

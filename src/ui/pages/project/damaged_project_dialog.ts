// The question a damaged project's tile asks: open a copy of it (the program kept, a new project
// file) or delete its folder; and the line the screen shows when the list itself cannot be read.
import { S } from '../../../generated/l10n.ts';
import type { KQProject } from '../../../core/model/project_model.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import type { KQDamagedProject } from '../../shared/project_utils.ts';
import { storeFailureText, type KQStoreFailure } from '../../shared/store_failure.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { askDeleteForGood } from './delete_question.ts';
import { damageReason } from './damaged_project_item.tsx';
import type { KQProjectPageState } from './project_page_state.ts';

export function showDamagedProject(
  page: KQProjectPageState,
  damaged: KQDamagedProject,
  open: (copy: KQProject) => void,
): void {
  KQCustomDialog.kqSelectDialog({
    text: fillMessage(S.current.project_damaged_question, { name: damaged.name, why: damageReason(damaged) }),
    width: KQUIConfig.dialogWidth,
    cancelText: S.current.project_delete,
    cancelKind: 'towardsDestructive',
    okText: S.current.project_open_copy,
    cancelAction: () => askDeleteForGood(damaged.name, () => void page.deleteDamaged(damaged)),
    okAction: () =>
      void page.openCopy(damaged).then((copy) => {
        if (copy) open(copy);
        else KQToast.toastTop(fillMessage(S.current.project_create_failed, { why: S.current.store_failed }));
      }),
  });
}

export function listFailureText(failure: KQStoreFailure | undefined): string | undefined {
  return failure && fillMessage(S.current.project_list_failed, { why: storeFailureText(failure) });
}

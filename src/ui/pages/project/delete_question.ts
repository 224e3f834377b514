// Deleting a project cannot be undone: the tile's question leads here, and only this second
// question's red button deletes.
import { S } from '../../../generated/l10n.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';

export function askDeleteForGood(name: string, onDelete: () => void): void {
  KQCustomDialog.kqNormalDialog({
    text: fillMessage(S.current.project_delete_forever, { name }),
    width: KQUIConfig.dialogWidth,
    dialogType: 'warning',
    okText: S.current.delete,
    destructive: true,
    okAction: onDelete,
    btnCancelOnPress: () => {},
  });
}

// The teacher's name for a tablet: a dialog with one field, the device's name as it is now.
import { useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQDialogButtons, KQDialogField, KQDialogTitle } from '../../widgets/dialog_kit.tsx';

function KQRenameDeviceBody({
  name,
  onCancel,
  onConfirm,
}: {
  name: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}) {
  const [text, setText] = useState(KQUIConfig.inputFormattersNormal.apply(name));
  return (
    <div className="kq-rename-device-dialog" style={{ padding: '20px 24px' }}>
      <KQDialogTitle>{S.current.classroom_rename}</KQDialogTitle>
      <KQDialogField
        label={S.current.classroom_rename_title}
        icon="edit"
        value={text}
        filter={KQUIConfig.inputFormattersNormal}
        onChange={setText}
      />
      <KQDialogButtons
        cancelText={S.current.cancel}
        okText={S.current.confirm}
        onCancel={onCancel}
        onOk={() => text.trim() !== '' && onConfirm(text.trim())}
      />
    </div>
  );
}

/** Opens the dialog; `onConfirm` gets a name that is not empty, and the dialog closes with it. */
export function renameDeviceDialog(name: string, onConfirm: (name: string) => void): void {
  KQCustomDialog.show({
    width: KQUIConfig.dialogWidth,
    animation: 'scale',
    dismissOnTouchOutside: false,
    body: (close) => (
      <KQRenameDeviceBody
        name={name}
        onCancel={close}
        onConfirm={(next) => {
          close();
          onConfirm(next);
        }}
      />
    ),
  });
}

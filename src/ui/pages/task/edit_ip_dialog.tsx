// The address dialog of the drone list: a field for a drone's IPv4 address, digits and dots only. A
// text that is no address is refused with a toast and the dialog stays open with it.
import { useState } from 'react';
import { KQCommonUtils } from '../../../core/shared/common_utils.ts';
import { S } from '../../../generated/l10n.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQDialogButtons, KQDialogField, KQDialogTitle } from '../../widgets/dialog_kit.tsx';
import { KQToast } from '../../widgets/toast.tsx';

export interface KQEditIpDialogProps {
  onCancel: () => void;
  onConfirm: (ip: string) => void;
  title: string;
  oldIp: string;
}

export function KQEditIpDialog({ onCancel, onConfirm, title, oldIp }: KQEditIpDialogProps) {
  const [text, setText] = useState(oldIp);
  const confirm = () => {
    const ip = text.trim();
    if (KQCommonUtils.isCorrectIp(ip)) onConfirm(ip);
    else KQToast.toastTop(S.current.ip_error);
  };
  return (
    <div className="kq-edit-ip-dialog" style={{ padding: '20px 24px' }}>
      <KQDialogTitle>{title}</KQDialogTitle>
      <KQDialogField
        label={S.current.ip_hint}
        icon="wifi"
        value={text}
        filter={KQUIConfig.inputFormattersNumber}
        inputMode="decimal"
        onChange={setText}
      />
      <KQDialogButtons cancelText={S.current.cancel} okText={S.current.create} onCancel={onCancel} onOk={confirm} />
    </div>
  );
}

/** Opens the address dialog; `onConfirm` gets a correct address, and the dialog closes with it. */
export function editDroneDialog(
  title: string,
  onConfirm: (ip: string) => void,
  { oldIp = '192.168.1.' }: { oldIp?: string } = {},
): void {
  KQCustomDialog.show({
    width: KQUIConfig.dialogWidth,
    animation: 'scale',
    dismissOnTouchOutside: false,
    body: (close) => (
      <KQEditIpDialog
        title={title}
        oldIp={oldIp}
        onCancel={close}
        onConfirm={(ip) => {
          close();
          onConfirm(ip);
        }}
      />
    ),
  });
}

// The body of the create dialog: a name and the drone model (K320, the only one offered).
import { useState } from 'react';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQDialogButtons, KQDialogField, KQDialogTitle } from '../../widgets/dialog_kit.tsx';

/**
 * Keeps the typed name in local state and hands it, with the type, to `onCreate` when OK is
 * tapped. The name is passed on as typed, blanks at its ends included, and nothing here closes the
 * dialog: both are left to the callbacks, so a refused name stays in the field to be corrected.
 */
export interface KQCreateProjectBodyProps {
  onCreate: (name: string, type: KQProjectType) => void;
  onCancel: () => void;
}

export function KQCreateProjectBody({ onCreate, onCancel }: KQCreateProjectBodyProps) {
  const [name, setName] = useState('');
  // No setter is taken, so the type stays `k320` for as long as the body is mounted; that is why
  // the radio button is read-only and always checked.
  const [type] = useState(KQProjectType.k320);
  return (
    <div className="kq-create-project" style={{ padding: '20px 24px' }}>
      <KQDialogTitle>{S.current.project_create}</KQDialogTitle>
      <KQDialogField
        label={S.current.project_name}
        icon="folder"
        value={name}
        filter={KQUIConfig.inputFormattersNormal}
        onChange={setName}
      />
      <label
        style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, fontSize: 18, color: KQColors.dark }}
      >
        <input
          type="radio"
          name="kq-project-type"
          checked={type === KQProjectType.k320}
          readOnly
          style={{ width: 22, height: 22 }}
        />
        K320
      </label>
      <KQDialogButtons
        cancelText={S.current.cancel}
        okText={S.current.create}
        onCancel={onCancel}
        onOk={() => onCreate(name, type)}
      />
    </div>
  );
}

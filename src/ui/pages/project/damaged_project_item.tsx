// A tile of the project grid for a folder whose project file cannot be read: its folder name, marked
// damaged with why. A tap offers to open a copy or to delete it.
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import type { KQDamagedProject } from '../../shared/project_utils.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { storeFailureText } from '../../shared/store_failure.ts';
import { useTap } from '../../widgets/use_pressed.ts';
import { KQProjectTitle, projectTileStyle } from './project_item.tsx';

export function damageReason(damaged: KQDamagedProject, s: S = S.current): string {
  switch (damaged.damage) {
    case 'damaged':
      return s.store_damaged;
    case 'tooLarge':
      return s.store_too_large;
    case 'unreadable':
      return storeFailureText(damaged.failure ?? 'failed', s);
  }
}

export function KQDamagedProjectItem({
  damaged,
  onTap,
}: {
  damaged: KQDamagedProject;
  onTap: (damaged: KQDamagedProject) => void;
}) {
  const [pressed, handlers] = useTap(() => onTap(damaged));
  const large = KQScreenInfo.isLarge;
  const title = large ? 36 : 24;
  const type = large ? 28 : 20;
  return (
    <div
      className="kq-pressable kq-project-item kq-project-damaged"
      role="button"
      data-name={damaged.name}
      data-damaged="true"
      {...handlers}
      style={projectTileStyle(pressed, 'repeating-linear-gradient(135deg, #ECEFF1 0 14px, #CFD8DC 14px 28px)')}
    >
      <KQProjectTitle icon="warning" iconColor={KQColors.red} size={title} name={damaged.name} />
      <div className="kq-project-damage" style={{ fontSize: type, color: '#B71C1C', fontWeight: 600 }}>
        {S.current.project_damaged} · {damageReason(damaged)}
      </div>
    </div>
  );
}

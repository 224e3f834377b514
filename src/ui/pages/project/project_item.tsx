// One tile of the project grid: the project's name and type on an orange card.
import type { CSSProperties } from 'react';
import { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import type { KQIconName } from '../../widgets/icon_sources.ts';
import { useTap } from '../../widgets/use_pressed.ts';

/** The card of a tile, sunk a little while it is pressed; damaged projects have it too. */
export function projectTileStyle(pressed: boolean, background: string): CSSProperties {
  return {
    aspectRatio: '1.6 / 1',
    borderRadius: 3,
    background,
    boxShadow: pressed ? '0 1px 4px rgba(0,0,0,0.25)' : '0 4px 12px rgba(0,0,0,0.22)',
    transform: pressed ? 'scale(0.98)' : 'none',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    padding: '0 16px',
    boxSizing: 'border-box',
    minWidth: 0,
  };
}

/** A tile's first row: its symbol and the project's name, cut short with "…" where it is long. */
export function KQProjectTitle({
  icon,
  iconColor,
  size,
  name,
}: {
  icon: KQIconName;
  iconColor: string;
  size: number;
  name: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <KQIcon icon={icon} size={size} color={iconColor} />
      <span
        className="kq-project-name"
        style={{
          fontSize: size,
          fontWeight: 600,
          color: KQColors.dark,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
    </div>
  );
}

export function KQProjectItem({ project, onTap }: { project: KQProject; onTap: (project: KQProject) => void }) {
  const [pressed, handlers] = useTap(() => onTap(project));
  const large = KQScreenInfo.isLarge;
  const title = large ? 36 : 24;
  const type = large ? 28 : 20;
  return (
    <div
      className="kq-pressable kq-project-item kq-zoom-in"
      role="button"
      data-name={project.name}
      {...handlers}
      style={{
        ...projectTileStyle(pressed, 'linear-gradient(135deg, #FFB74D 0%, #FFE0B2 100%)'),
        animationDuration: '600ms',
      }}
    >
      <KQProjectTitle icon="folder" iconColor={KQColors.deepOrange} size={title} name={project.name} />
      <div style={{ fontSize: type, color: '#5D4037' }}>
        {S.current.project_type}
        {KQProject.typeText(project.type)}
      </div>
    </div>
  );
}

// The project grid, or the empty state; nothing before the first listing has had its time.
import type { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import { KQProjectItem } from './project_item.tsx';

export interface KQProjectItemsProps {
  projects: readonly KQProject[];
  traversed: boolean;
  onTap: (project: KQProject) => void;
}

export function KQProjectItems({ projects, traversed, onTap }: KQProjectItemsProps) {
  if (!traversed) return null;
  const large = KQScreenInfo.isLarge;
  if (projects.length === 0) {
    const s = large ? 24 : 18;
    return (
      <div
        className="kq-project-empty"
        style={{ marginTop: 50, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
      >
        <KQIcon icon="description" size={2 * s} color={KQColors.lightGrey} />
        <div style={{ fontSize: s, color: KQColors.lightGrey, textAlign: 'center', padding: '0 16px' }}>
          {S.current.project_empty}
        </div>
      </div>
    );
  }
  const margin = large ? 60 : 20;
  return (
    <div
      className="kq-project-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${KQScreenInfo.isNearSquare ? 2 : 3}, minmax(0, 1fr))`,
        gap: 5,
        padding: `48px ${margin}px 96px`,
      }}
    >
      {projects.map((project) => (
        <KQProjectItem key={project.name} project={project} onTap={onTap} />
      ))}
    </div>
  );
}

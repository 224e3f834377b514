// The project grid, or the empty state; nothing before the first listing has had its time.
import type { KQProject } from '../../../core/model/project_model.ts';
import type { KQDamagedProject } from '../../shared/project_utils.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import { KQDamagedProjectItem } from './damaged_project_item.tsx';
import { KQProjectItem } from './project_item.tsx';

/**
 * Chooses one of four results, in this order: nothing before the first listing, the failure
 * message, the empty message, or the grid. The order matters, because a failed listing also leaves
 * both lists empty and would otherwise be shown as "no project". For the grid, projects and
 * damaged folders are merged into one list, sorted by name, and each tile reports its tap through
 * the callback for its kind.
 */
export interface KQProjectItemsProps {
  projects: readonly KQProject[];
  /** Folders whose project file cannot be read, shown among the projects by name. */
  damaged?: readonly KQDamagedProject[];
  traversed: boolean;
  /** Why the list could not be read: said instead of "no project". */
  failure?: string;
  onTap: (project: KQProject) => void;
  onDamagedTap?: (damaged: KQDamagedProject) => void;
}

export function KQProjectItems({
  projects,
  damaged = [],
  traversed,
  failure,
  onTap,
  onDamagedTap,
}: KQProjectItemsProps) {
  if (!traversed) return null;
  const large = KQScreenInfo.isLarge;
  // The failure is shown only when there is no tile at all; with even one project or damaged
  // folder the grid is drawn and `failure` is not shown.
  if (projects.length === 0 && damaged.length === 0 && failure !== undefined) {
    const s = large ? 24 : 18;
    return (
      <div
        className="kq-project-list-failed"
        role="alert"
        style={{ marginTop: 50, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
      >
        <KQIcon icon="warning" size={2 * s} color={KQColors.orange} />
        <div style={{ fontSize: s, color: KQColors.white, textAlign: 'center', padding: '0 16px' }}>{failure}</div>
      </div>
    );
  }
  // Reached with both lists empty only when `failure` is undefined, so the list was read and holds
  // nothing.
  if (projects.length === 0 && damaged.length === 0) {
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
  // The spreads build a new array, so sorting leaves the read-only props as they were. Names are
  // compared by character code: "P10" comes before "P2", and "Zoo" before "alpha". The `damaged `
  // prefix keeps a damaged folder's key apart from that of a project with the same name.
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
      {[
        ...projects.map((project) => ({ name: project.name, project })),
        ...damaged.map((entry) => ({ name: entry.name, entry })),
      ]
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
        .map((item) =>
          'project' in item ? (
            <KQProjectItem key={item.name} project={item.project} onTap={onTap} />
          ) : (
            <KQDamagedProjectItem key={`damaged ${item.name}`} damaged={item.entry} onTap={(d) => onDamagedTap?.(d)} />
          ),
        )}
    </div>
  );
}

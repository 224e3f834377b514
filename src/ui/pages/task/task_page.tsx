// Stands in for the task screen until it is built; the route and its argument are final.
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQColors } from '../../shared/colors.ts';
import { KQProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { KQBackButton } from '../../widgets/back_button.tsx';

/** The project to program; the project store defines the full record. */
export interface KQTaskPageProject {
  name: string;
}

export function KQTaskPage({ project }: { project: KQTaskPageProject }) {
  const navigator = useNavigator();
  return (
    <div
      className="kq-task-page"
      style={{ position: 'absolute', inset: 0, background: '#263238', color: KQColors.white }}
    >
      <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px' }}>
        <KQBackButton onBack={() => navigator.pop()} />
        <div style={{ flex: 1, textAlign: 'center', fontSize: 20 }}>{project?.name}</div>
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <KQProgressIndicator />
      </div>
    </div>
  );
}

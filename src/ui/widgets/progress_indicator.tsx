import { KQBlocklyLoadingModel } from '../../core/view_model/blockly_loading_model.ts';
import { KQColors } from '../shared/colors.ts';
import { useProvided } from '../shared/provider.tsx';

/** A thin bar across the top while the block editor page loads; nothing once it has loaded. */
export function KQProgressIndicator() {
  const { progress } = useProvided(KQBlocklyLoadingModel);
  const fraction = progress / 100;
  if (fraction >= 1) return null;
  return (
    <div
      className="kq-progress"
      role="progressbar"
      aria-valuenow={progress}
      style={{ width: '100%', height: 4, background: KQColors.lightGrey }}
    >
      <div
        style={{
          width: `${Math.max(0, fraction) * 100}%`,
          height: '100%',
          background: KQColors.deepOrange,
          transition: 'width 150ms',
        }}
      />
    </div>
  );
}

import { KQColors } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useTap } from '../../widgets/use_pressed.ts';

export interface KQMenuProps {
  label: string;
  /** The picture's path without its ending: ".png" normally, "_p.png" while pressed. */
  imageBase: string;
  onTap: () => void;
}

/** One home menu entry: its picture above its label, with a pressed look while a finger is on it. */
export function KQMenu({ label, imageBase, onTap }: KQMenuProps) {
  const [pressed, handlers] = useTap(onTap);
  return (
    <div
      className="kq-pressable kq-menu"
      role="button"
      aria-label={label}
      {...handlers}
      style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div className="kq-zoom-in" style={{ width: '100%', aspectRatio: '1', maxHeight: '55vh' }}>
        <img
          className="kq-menu-picture"
          src={`${imageBase}${pressed ? '_p.png' : '.png'}`}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
        />
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <div
        className="kq-menu-label"
        style={{
          color: pressed ? KQColors.orange : KQColors.white,
          fontSize: KQUIConfig.homeMenuTextStyle.fontSize,
          fontWeight: 700,
          letterSpacing: 2,
          textShadow: '0 2px 6px rgba(0, 30, 80, 0.55)',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </div>
    </div>
  );
}

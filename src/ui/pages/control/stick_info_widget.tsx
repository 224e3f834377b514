// One stick's explanation: its picture with what each direction does around it, the hand in the
// middle.
import type { CSSProperties } from 'react';
import type { STICK } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQStickInfo } from './stick_info.ts';

/**
 * Free frame around the picture, in pixels on each side: a `side` of 200 leaves a picture of 200 -
 * 2 * 45 = 110. At a `side` of 90 or less the picture's size is held at 0 instead of going
 * negative.
 */
const pictureInset = 45;
/**
 * The up and down labels start 20 from the edge, inside the 45 that the picture leaves free.
 */
const upDownInset = 20;
const sideInset = 10;

/**
 * `side` is both width and height, and `flex: 'none'` keeps the row from squeezing the square.
 */
export function KQStickInfoWidget({ stick, side }: { stick: STICK; side: number }) {
  const info = KQStickInfo.fromStick(stick);
  // Shared by all five labels; each adds its own position. `nowrap` keeps a label on one line even
  // where it reaches over the picture.
  const label: CSSProperties = {
    position: 'absolute',
    color: '#fff',
    fontSize: KQScreenInfo.isLarge ? 16 : 14,
    fontWeight: 600,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
  };
  // `left: 50%` puts the label's left edge on the middle, and the shift by half its own width
  // centres it for a text of any length. This and `centredY` both set `transform`, so spreading
  // both would keep only the later one; the centre label therefore writes its own.
  const centredX: CSSProperties = { left: '50%', transform: 'translateX(-50%)' };
  const centredY: CSSProperties = { top: '50%', transform: 'translateY(-50%)' };
  return (
    <div
      className="kq-stick-info"
      data-stick={info.imageName}
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <img
        src={info.imagePath}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          inset: pictureInset,
          width: Math.max(0, side - 2 * pictureInset),
          height: Math.max(0, side - 2 * pictureInset),
        }}
      />
      <div
        className="kq-stick-info-center"
        style={{ ...label, left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
      >
        {S.current[info.centerInfo]}
      </div>
      <div className="kq-stick-info-up" style={{ ...label, ...centredX, top: upDownInset }}>
        {S.current[info.upInfo]}
      </div>
      <div className="kq-stick-info-down" style={{ ...label, ...centredX, bottom: upDownInset }}>
        {S.current[info.downInfo]}
      </div>
      <div className="kq-stick-info-left" style={{ ...label, ...centredY, left: sideInset }}>
        {S.current[info.leftInfo]}
      </div>
      <div className="kq-stick-info-right" style={{ ...label, ...centredY, right: sideInset }}>
        {S.current[info.rightInfo]}
      </div>
    </div>
  );
}

// Photo and record buttons along the bottom (photo at the left end, record at the right end), and
// the recording timer shown top right while a recording runs.
import { S } from '../../../generated/l10n.ts';
import { KQCommonUtils } from '../../../core/shared/common_utils.ts';
import { KQColors, withOpacity } from '../../shared/colors.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCircleIconButton } from '../../widgets/circle_buttons.tsx';
import { useTouchDown } from '../../widgets/use_pressed.ts';

export interface KQCameraButtonGroupProps {
  recording: boolean;
  onPhoto: () => void;
  onRecord: () => void;
}

function KQRecordButton({ recording, onRecord }: { recording: boolean; onRecord: () => void }) {
  const size = KQUIConfig.rcButtonSize;
  const [pressed, handlers] = useTouchDown(onRecord);
  const mark = recording ? size * 0.32 : size * 0.56;
  return (
    <div
      className="kq-pressable kq-record-button"
      role="button"
      aria-label={S.current.flight_record}
      aria-pressed={recording}
      data-recording={recording}
      data-pressed={pressed}
      {...handlers}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: withOpacity(KQColors.lightGrey, 0.5),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: mark,
          height: mark,
          borderRadius: recording ? 4 : '50%',
          background: pressed ? KQColors.deepOrange : KQColors.red,
        }}
      />
    </div>
  );
}

export function KQCameraButtonGroup({ recording, onPhoto, onRecord }: KQCameraButtonGroupProps) {
  const inset = KQUIConfig.statusOffset;
  return (
    <>
      <div className="kq-photo-button" style={{ position: 'absolute', left: inset, bottom: 16 }}>
        <KQCircleIconButton
          icon="photo_camera"
          label={S.current.flight_photo}
          iconColor={KQColors.lightBlue}
          iconSize={Math.round(KQUIConfig.rcButtonSize * 0.55)}
          onPressed={onPhoto}
        />
      </div>
      <div style={{ position: 'absolute', right: inset, bottom: 16 }}>
        <KQRecordButton recording={recording} onRecord={onRecord} />
      </div>
    </>
  );
}

/** A small amber box with a red dot and the recording's minutes:seconds. */
/** The recording timer's height, fixed so that what goes under it knows where it ends. */
const RECORDING_TIMER_HEIGHT = 32;
/** Where the recording timer ends, from the top of the screen. */
export const RECORDING_TIMER_BOTTOM = KQUIConfig.statusBarHeight + 8 + RECORDING_TIMER_HEIGHT;

export function KQRecordingTimingWidget({ seconds }: { seconds: number }) {
  return (
    <div
      className="kq-recording-timer"
      style={{
        position: 'absolute',
        top: KQUIConfig.statusBarHeight + 8,
        right: KQUIConfig.statusOffset,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: RECORDING_TIMER_HEIGHT,
        boxSizing: 'border-box',
        padding: '0 10px',
        borderRadius: 6,
        background: KQColors.amber,
        color: KQColors.dark,
        fontSize: KQUIConfig.hintFontSize,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 5, background: KQColors.red }} />
      <span className="kq-recording-time">{KQCommonUtils.timeShow(seconds)}</span>
    </div>
  );
}

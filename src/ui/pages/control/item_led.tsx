// The second page of the control screen: the drone's front and back light colours, sent by
// "set_led" and not kept.
import { useState } from 'react';
import { KQLedClientManage } from '../../../core/communication/client/led_client_manage.ts';
import { S } from '../../../generated/l10n.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQSoundUtils } from '../../shared/sound_utils.ts';
import { KQToast } from '../../widgets/toast.tsx';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQMainBody } from '../../widgets/main_body.tsx';
import { KQColorPicker } from './color_picker.tsx';
import { KQDroneWidget } from './drone_widget.tsx';
import { changeColor, initialLedState, ledColors, ledLayout, lightSelected } from './led_state.ts';
import { KQLightSegment } from './light_segment.tsx';

/** Wide enough for the light-group selector and "set_led" on a small screen. */
const centreColumn = 128;
const sideColumn = { flex: 1, display: 'flex', justifyContent: 'center' } as const;
const band = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export function KQItemLed() {
  const [contentHeight, setHeight] = useState(200);
  const [state, setState] = useState(initialLedState);
  const layout = ledLayout(contentHeight);
  const setLight = () => {
    const [front, back] = ledColors(state);
    // The child hears and reads whether the drone got the colours.
    void KQLedClientManage.instance.send(front, back, (sent) => {
      KQToast.toastTop(sent ? S.current.led_set : S.current.led_not_sent, { milliseconds: 2000 });
      if (sent) KQSoundUtils.playSoundDone();
      else KQSoundUtils.playSoundError();
    });
  };
  return (
    <KQMainBody onContentHeight={setHeight}>
      <div className="kq-item-led" style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
          }}
        >
          <div style={layout.clearCentre ? sideColumn : undefined}>
            <KQDroneWidget side={layout.droneSide} front={state.frontColor} back={state.backColor} />
          </div>
          {layout.clearCentre && <div style={{ width: centreColumn, flex: 'none' }} />}
          <div style={layout.clearCentre ? sideColumn : undefined}>
            <KQColorPicker side={layout.pickerSide} onColorChanged={(argb) => setState((s) => changeColor(s, argb))} />
          </div>
        </div>
        {/* The bands across the card hold the selector and the button; touches beside them reach the swatches. */}
        <div style={{ ...band, top: 6 }}>
          <div style={{ pointerEvents: 'auto' }}>
            <KQLightSegment onSelected={(set) => setState((s) => lightSelected(s, set))} />
          </div>
        </div>
        <div
          className="kq-set-led"
          // A fingertip high, so that the button's touch area stays inside the card.
          style={{ ...band, bottom: KQScreenInfo.isLarge ? 5 : 2, minHeight: 48, alignItems: 'center' }}
        >
          <div style={{ pointerEvents: 'auto' }}>
            <KQCustomButton text={S.current.set_led} onPressed={setLight} />
          </div>
        </div>
      </div>
    </KQMainBody>
  );
}

// The station settings form: the fields, "clear" and "confirm". The drone's report fills the
// fields; "confirm" checks them and sends them, or says what is wrong and that nothing was sent.
import { useEffect, useState } from 'react';
import { KQWifiInfoEvent } from '../../../core/communication/client/model/wifi_info_event.ts';
import { S } from '../../../generated/l10n.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { KQConfigItemGroup } from './config_item_group.tsx';
import { confirmAndSend, type KQWifiSender, type KQWifiTexts } from './wifi_form.ts';

/**
 * The starting value and what "clear" goes back to. It is shared, so it must not be changed in
 * place; edits below build a new object.
 */
const empty: KQWifiTexts = { ssid: '', password: '', ip: '' };

export interface KQConfigWidgetProps {
  sender: KQWifiSender;
}

export function KQConfigWidget({ sender }: KQConfigWidgetProps) {
  // An edit replaces one field through an updater function, so it builds on the latest texts and
  // keeps the other two.
  const [texts, setTexts] = useState(empty);
  // Each report replaces all three fields at once, including anything typed but not yet sent. The
  // subscription ends with the form.
  useEffect(() => {
    const subscription = eventBus
      .on(KQWifiInfoEvent)
      .listen((event) => setTexts({ ssid: event.ssid, password: event.password, ip: event.ip }));
    return () => subscription.dispose();
  }, []);

  // Empties only the form; nothing goes to the drone.
  const _clear = () => setTexts(empty);
  const _confirm = () => {
    // Sends the texts as they were at the last render. The result is a key into the localized
    // strings, shown as a toast; an empty result shows nothing.
    void confirmAndSend(texts, sender).then((message) => message && KQToast.toastTop(S.current[message]));
  };

  return (
    <div
      className="kq-config-widget"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 3, minHeight: 0 }}>
        <KQConfigItemGroup
          texts={texts}
          onChanged={(name, text) => setTexts((t) => ({ ...t, [name]: text }))}
          onCut={(name) => name === 'password' && KQToast.toastTop(S.current.pwd_too_long)}
        />
      </div>
      <div style={{ height: KQUIConfig.wifiCardSizedBox }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <div className="kq-wifi-clear">
          <KQCustomButton text={S.current.clear} onPressed={_clear} />
        </div>
        <div className="kq-wifi-confirm">
          <KQCustomButton text={S.current.confirm} onPressed={_confirm} />
        </div>
      </div>
    </div>
  );
}

// The Wi-Fi page: the band selector under the picture, the station settings form beside it.
import { KQClientManage } from '../../../core/communication/client/client_manage.ts';
import { KQInfoClientManage } from '../../../core/communication/client/info_client_manage.ts';
import { KQConfigWidget } from './config_widget.tsx';
import { KQInfoTemplate } from './info_template.tsx';
import { KQWifiModeWidget } from './wifi_mode_widget.tsx';

export function KQItemWifiSettings() {
  const client = KQInfoClientManage.instance;
  return (
    <KQInfoTemplate
      className="kq-item-wifi"
      picture="/assets/images/wifi/wifi_info.png"
      below={
        <KQWifiModeWidget
          onSend={({ mode, value }) => client.setWifiSwitch(mode, value)}
          linked={() => KQClientManage.instance.connected()}
        />
      }
    >
      <KQConfigWidget
        sender={{
          // The info client's command link is the registry's default one.
          linked: () => KQClientManage.instance.connected(),
          setWifiInfo: (ip, password, ssid) => client.setWifiInfo(ip, password, ssid),
        }}
      />
    </KQInfoTemplate>
  );
}

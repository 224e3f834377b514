// The version page: the application's version and the drone's FC and RV versions, which arrive
// as events when the links open, on the refresh button and on coming back to this page.
import { useEffect, useState, type ReactNode } from 'react';
import { KQVersionEvent } from '../../../core/communication/client/model/version_event.ts';
import { KQVersionEnum } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { deviceInfo } from '../../../platform/services/device_info.ts';
import { log } from '../../../platform/base/log.ts';
import { valueOnDark } from '../../shared/colors.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQHideKeybUtils } from '../../shared/key_board.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQInfoTemplate } from './info_template.tsx';

function MakerLines() {
  const large = KQScreenInfo.isLarge;
  return (
    <div className="kq-maker" style={{ color: 'rgba(255, 255, 255, 0.92)', textAlign: 'center', lineHeight: 1.5 }}>
      <div style={{ fontSize: large ? 14 : 10, fontWeight: 600 }}>{S.current.maker_copyright}</div>
      <div style={{ fontSize: large ? 12 : 9, fontWeight: 800 }}>{S.current.maker_name}</div>
    </div>
  );
}

/**
 * The label column has a fixed width and does not shrink, so the values of all rows start at the
 * same place: 80 + 20 = 100 px from the row's left edge, or 140 px on a large screen.
 */
function VersionRow({ label, value, name }: { label: string; value: string; name: string }) {
  const large = KQScreenInfo.isLarge;
  const font = KQUIConfig.pageNormalTitleSize;
  return (
    <div className="kq-version-row" data-version={name} style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          width: large ? 120 : 80,
          flex: 'none',
          textAlign: 'right',
          color: '#fff',
          fontSize: font,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </div>
      <div style={{ width: 20, flex: 'none' }} />
      <div className="kq-version-value" style={{ color: valueOnDark, fontSize: font, fontWeight: 600, minWidth: 0 }}>
        {value}
      </div>
    </div>
  );
}

const divider = <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.3)', margin: '0 16px' }} />;

/**
 * Shows values from two independent sources: the application's version, read once at mount, and
 * the drone's versions, taken from the event bus while the page is mounted. It sends no request to
 * the drone itself; KQInfoPageState does that on a page change or a refresh. Until an answer
 * comes, the app row is empty and the other two show the "unknown" text.
 */
export function KqItemVersion({ shown }: { shown: boolean }) {
  const [app, setApp] = useState('');
  const [fc, setFc] = useState(() => S.current.unknown);
  const [rv, setRv] = useState(() => S.current.unknown);

  useEffect(() => {
    // The promise cannot be cancelled, so this flag makes an answer that comes after unmounting go
    // unused.
    let active = true;
    // The try catches a throw from the calls themselves, while a rejected promise goes to the
    // second callback of `then`. Either way the failure is logged and the app row stays empty.
    try {
      deviceInfo()
        .appVersion()
        .then(
          (version) => active && setApp(version),
          (error: unknown) => log.error(`app version error -> ${String(error)}`),
        );
    } catch (error) {
      log.error(`app version error -> ${String(error)}`);
    }
    // One event carries one version, so a row changes without touching the other, and an event of
    // another type changes nothing. The empty dependency list keeps this to one subscription per
    // mount.
    const subscription = eventBus.on(KQVersionEvent).listen((event) => {
      if (event.type === KQVersionEnum.fc) setFc(event.version);
      else if (event.type === KQVersionEnum.rv) setRv(event.version);
    });
    return () => {
      active = false;
      subscription.dispose();
    };
  }, []);

  // Coming to this page ends any typing on the Wi-Fi page.
  useEffect(() => {
    // Runs at mount if the page starts out shown, and after that only when `shown` turns from
    // false to true, not on each new version.
    if (shown) KQHideKeybUtils.hideKeyShowUnfocus();
  }, [shown]);

  const rows: ReactNode[] = [
    <VersionRow key="app" name="app" label={S.current.version_app} value={app} />,
    <VersionRow key="fc" name="fc" label={S.current.version_fc} value={fc} />,
    <VersionRow key="rv" name="rv" label={S.current.version_rv} value={rv} />,
  ];
  return (
    <KQInfoTemplate className="kq-item-version" picture="/assets/images/logo/welcome_logo.png" below={<MakerLines />}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        {rows[0]}
        {divider}
        {rows[1]}
        {divider}
        {rows[2]}
      </div>
    </KQInfoTemplate>
  );
}

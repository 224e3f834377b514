// The band selector under the Wi-Fi picture: the 5.8 GHz switch and, once the drone has reported
// that band, the channel list.
import { useEffect, useRef, useState } from 'react';
import { KQWifiSwitchEvent } from '../../../core/communication/client/model/wifi_switch_event.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { keyPress } from '../../widgets/use_pressed.ts';
import {
  channelChosen,
  channelLabel,
  channelList,
  currentEntry,
  initialWifiMode,
  showsChannelList,
  switchReported,
  switchTurned,
  type KQWifiSwitchSend,
} from './wifi_mode_state.ts';

export interface KQWifiModeWidgetProps {
  onSend: (send: KQWifiSwitchSend) => void;
}

function KQSwitch({ on, onChanged }: { on: boolean; onChanged: (on: boolean) => void }) {
  return (
    <div
      className="kq-band-switch"
      role="switch"
      aria-checked={on}
      aria-label={S.current.band_5g}
      tabIndex={0}
      onClick={() => onChanged(!on)}
      onKeyDown={keyPress(() => onChanged(!on))}
      style={{
        width: 64,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 52,
          height: 30,
          borderRadius: 15,
          background: on ? KQColors.orange : 'rgba(255, 255, 255, 0.35)',
          transition: 'background 150ms',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 3,
            left: on ? 25 : 3,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: KQColors.white,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
            transition: 'left 150ms',
          }}
        />
      </div>
    </div>
  );
}

function KQChannelList({ selected, onChosen }: { selected: number | undefined; onChosen: (channel: number) => void }) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const entryHeight = 48;
  // The menu shows four entries at a time; it opens at the current one.
  useEffect(() => {
    const list = menu.current;
    const entry = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    // Only the menu scrolls: the card around it must stay where it is.
    if (open && list && entry) list.scrollTop = entry.offsetTop - (list.clientHeight - entry.offsetHeight) / 2;
  }, [open]);
  return (
    <div className="kq-channel-list" style={{ position: 'relative', width: 160 }}>
      <div
        className="kq-channel-current"
        role="button"
        aria-expanded={open}
        aria-haspopup="listbox"
        tabIndex={0}
        onClick={() => setOpen(!open)}
        onKeyDown={keyPress(() => setOpen(!open))}
        style={{
          height: 48,
          boxSizing: 'border-box',
          padding: '0 10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          color: KQColors.white,
          fontSize: 16,
          borderBottom: `2px solid ${KQColors.orange}`,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        <span>{selected === undefined ? S.current.channel_choose : channelLabel(selected)}</span>
        <span style={{ fontSize: 12, marginLeft: 6 }}>{open ? '▲' : '▼'}</span>
      </div>
      {open && (
        // Opens upwards: below is the card's edge.
        <div
          ref={menu}
          className="kq-channel-menu"
          role="listbox"
          aria-label={S.current.channel_choose}
          // It scrolls: a keyboard reaches it, and its entries, too.
          tabIndex={0}
          style={{
            position: 'absolute',
            bottom: '100%',
            left: 0,
            width: 160,
            maxHeight: 160,
            overflowY: 'auto',
            background: '#1565C0',
            borderRadius: 8,
            boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
            zIndex: 5,
          }}
        >
          {channelList.map((channel) => (
            <div
              key={channel}
              className="kq-channel-entry"
              role="option"
              aria-selected={channel === selected}
              data-channel={channel}
              tabIndex={0}
              onClick={() => {
                setOpen(false);
                onChosen(channel);
              }}
              onKeyDown={keyPress(() => {
                setOpen(false);
                onChosen(channel);
              })}
              style={{
                height: entryHeight,
                padding: '0 12px',
                display: 'flex',
                alignItems: 'center',
                color: channel === selected ? KQColors.yellow : KQColors.white,
                fontSize: 16,
                cursor: 'pointer',
              }}
            >
              {channelLabel(channel)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function KQWifiModeWidget({ onSend }: KQWifiModeWidgetProps) {
  const [state, setState] = useState(initialWifiMode);
  useEffect(() => {
    const subscription = eventBus.on(KQWifiSwitchEvent).listen((event) => setState((s) => switchReported(s, event)));
    return () => subscription.dispose();
  }, []);
  const large = KQScreenInfo.isLarge;
  return (
    <div
      className="kq-wifi-mode"
      data-band-on={state.bandOn}
      data-channel={state.channel}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <div
          style={{
            color: 'rgba(255, 255, 255, 0.92)',
            fontSize: large ? 18 : 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {S.current.band_5g}
        </div>
        <KQSwitch
          on={state.bandOn}
          onChanged={(on) => {
            const [next, send] = switchTurned(state, on);
            setState(next);
            onSend(send);
          }}
        />
      </div>
      {/* The list's place is kept, so that the picture above does not jump when it comes. */}
      <div style={{ height: 44 }}>
        {showsChannelList(state) && (
          <KQChannelList
            selected={currentEntry(state)}
            onChosen={(channel) => {
              const [next, send] = channelChosen(state, channel);
              setState(next);
              onSend(send);
            }}
          />
        )}
      </div>
    </div>
  );
}

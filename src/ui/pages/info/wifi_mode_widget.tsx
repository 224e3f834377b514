// The band selector under the Wi-Fi picture: the 5.8 GHz switch and, once the drone has reported
// that band, the channel list. Without a link to the drone neither moves, and a toast says why.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { KQWifiSwitchEvent } from '../../../core/communication/client/model/wifi_switch_event.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { eventBus } from '../../shared/event_bus.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQSoundUtils } from '../../shared/sound_utils.ts';
import { KQToast } from '../../widgets/toast.tsx';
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
  type KQWifiModeState,
  type KQWifiSwitchSend,
} from './wifi_mode_state.ts';

export interface KQWifiModeWidgetProps {
  onSend: (send: KQWifiSwitchSend) => void;
  /** Whether a link to the drone is up, so that what is sent arrives. */
  linked: () => boolean;
}

/**
 * While the menu is open, a touch anywhere outside it and its button closes it and goes no
 * further: a finger aimed past the menu must not also flip the switch beside it. Back and Escape
 * close it too.
 */
function useCloseOutside(open: boolean, inside: RefObject<HTMLElement | null>, close: () => void): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!open) return;
    let swallowing = false;
    const outside = (event: Event) => !inside.current?.contains(event.target as Node);
    const down = (event: Event) => {
      swallowing = outside(event);
      if (!swallowing) return;
      event.stopPropagation();
      event.preventDefault();
      close();
    };
    // The rest of that touch: its end and the click it makes.
    const rest = (event: Event) => {
      if (!swallowing) return;
      event.stopPropagation();
      event.preventDefault();
      if (event.type === 'click') swallowing = false;
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close();
    };
    const ends = ['pointerup', 'touchend', 'mouseup', 'click'] as const;
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('keydown', escape, true);
    for (const type of ends) document.addEventListener(type, rest, true);
    const back = navigator.addOverlayBackHandler(() => {
      close();
      return true;
    });
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('keydown', escape, true);
      // A click still to come from the swallowed touch is swallowed after the menu has gone, too.
      const last = (event: Event) => {
        document.removeEventListener('click', last, true);
        rest(event);
      };
      for (const type of ends) document.removeEventListener(type, rest, true);
      if (swallowing) {
        document.addEventListener('click', last, true);
        setTimeout(() => document.removeEventListener('click', last, true), 600);
      }
      back.dispose();
    };
  }, [open, inside, close, navigator]);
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
  const list = useRef<HTMLDivElement>(null);
  const [close] = useState(() => () => setOpen(false));
  useCloseOutside(open, list, close);
  const entryHeight = 48;
  // The menu shows four entries at a time; it opens at the current one.
  useEffect(() => {
    const list = menu.current;
    const entry = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    // Only the menu scrolls: the card around it must stay where it is.
    if (open && list && entry) list.scrollTop = entry.offsetTop - (list.clientHeight - entry.offsetHeight) / 2;
  }, [open]);
  return (
    <div ref={list} className="kq-channel-list" style={{ position: 'relative', width: 160 }}>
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
        // Opens beside the list and upwards: below is the card's edge, above is the band switch,
        // which a finger aimed at it must find uncovered.
        <div
          ref={menu}
          className="kq-channel-menu"
          role="listbox"
          aria-label={S.current.channel_choose}
          // It scrolls: a keyboard reaches it, and its entries, too.
          tabIndex={0}
          style={{
            position: 'absolute',
            bottom: 0,
            // Past the end of the switch's touch area, which reaches beyond the list's width.
            left: 'calc(100% + 52px)',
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

export function KQWifiModeWidget({ onSend, linked }: KQWifiModeWidgetProps) {
  // Nothing moves that would not reach the drone.
  const send = (change: [KQWifiModeState, KQWifiSwitchSend]) => {
    if (!linked()) {
      KQToast.toastTop(S.current.band_no_link, { milliseconds: 2500 });
      KQSoundUtils.playSoundError();
      return;
    }
    setState(change[0]);
    onSend(change[1]);
  };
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
        <KQSwitch on={state.bandOn} onChanged={(on) => send(switchTurned(state, on))} />
      </div>
      {/* The list's place is kept, so that the picture above does not jump when it comes. */}
      <div style={{ height: 44 }}>
        {showsChannelList(state) && (
          <KQChannelList selected={currentEntry(state)} onChosen={(channel) => send(channelChosen(state, channel))} />
        )}
      </div>
    </div>
  );
}

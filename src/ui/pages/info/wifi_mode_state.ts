// The band selector: the 5.8 GHz switch and the channel list, what each touch sends and what the
// drone's reports change. The list shows only once the drone has reported 5.8 GHz since the page
// started, and only while the switch is on.
import type { KQWifiSwitchEvent } from '../../../core/communication/client/model/wifi_switch_event.ts';
import { S } from '../../../generated/l10n.ts';

/** The channels offered, in this order; 0 is automatic. */
export const channelList: readonly number[] = [0, 36, 40, 44, 48, 149, 153, 157, 161, 165];

export const BAND_24 = 1;
export const BAND_58 = 2;

export interface KQWifiModeState {
  bandOn: boolean;
  /** The selected channel as text; "0" is automatic. */
  channel: string;
  bandReported: boolean;
}

export interface KQWifiSwitchSend {
  mode: number;
  value: number;
}

export const initialWifiMode: KQWifiModeState = { bandOn: true, channel: '0', bandReported: false };

export function switchTurned(state: KQWifiModeState, on: boolean): [KQWifiModeState, KQWifiSwitchSend] {
  return [
    { ...state, bandOn: on },
    { mode: on ? BAND_58 : BAND_24, value: Number(state.channel) },
  ];
}

export function channelChosen(state: KQWifiModeState, channel: number): [KQWifiModeState, KQWifiSwitchSend] {
  return [
    { ...state, channel: String(channel) },
    { mode: BAND_58, value: channel },
  ];
}

export function switchReported(state: KQWifiModeState, event: KQWifiSwitchEvent): KQWifiModeState {
  if (event.status === BAND_58) return { bandOn: true, bandReported: true, channel: String(event.value) };
  if (event.status === BAND_24) return { ...state, bandOn: false, bandReported: false };
  return state;
}

export function showsChannelList(state: KQWifiModeState): boolean {
  return state.bandOn && state.bandReported;
}

/** The entry of the current channel, or undefined when none matches ("channel_choose" shows). */
export function currentEntry(state: KQWifiModeState): number | undefined {
  return channelList.find((channel) => String(channel) === state.channel);
}

export function channelLabel(channel: number): string {
  return channel === 0 ? S.current.channel_auto : `${S.current.channel_prefix}${channel}`;
}

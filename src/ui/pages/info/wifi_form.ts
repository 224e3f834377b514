// The drone's station settings form: what each field accepts and the checks of "confirm", in the
// order the user meets them.
import { KQWifiInfoRefusal } from '../../../core/communication/client/info_client_manage.ts';
import { KQCommonUtils } from '../../../core/shared/common_utils.ts';
import type { KQInputFilter } from '../../shared/input_filters.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';

export type KQWifiFieldName = 'ssid' | 'password' | 'ip';

export interface KQWifiField {
  name: KQWifiFieldName;
  label: 'ssid' | 'password' | 'ip';
  hint: 'ssid_hint' | 'password_hint' | 'ip_hint';
  filter: KQInputFilter;
  maxLength: number;
  inputMode: 'text' | 'decimal';
  enterKeyHint: 'next' | 'go';
  secret: boolean;
}

/**
 * The drone's frame has room for 15 password characters and sends a longer password as an empty
 * one, which would take the drone off every network: the field stops at 15.
 */
export const passwordMaxLength = 15;

/** Top to bottom, which is also the order the action key moves the focus in. */
export const wifiFields: readonly KQWifiField[] = [
  {
    name: 'ssid',
    label: 'ssid',
    hint: 'ssid_hint',
    filter: KQUIConfig.inputFormattersNormal,
    maxLength: 16,
    inputMode: 'text',
    enterKeyHint: 'next',
    secret: false,
  },
  {
    name: 'password',
    label: 'password',
    hint: 'password_hint',
    filter: KQUIConfig.inputFormattersNumberAndChar,
    maxLength: passwordMaxLength,
    inputMode: 'text',
    enterKeyHint: 'next',
    secret: true,
  },
  {
    name: 'ip',
    label: 'ip',
    hint: 'ip_hint',
    filter: KQUIConfig.inputFormattersNumber,
    maxLength: 16,
    inputMode: 'decimal',
    enterKeyHint: 'go',
    secret: false,
  },
];

export function wifiField(name: KQWifiFieldName): KQWifiField {
  return wifiFields.find((field) => field.name === name)!;
}

/** A typed text after the field's filter: refused characters dropped, the rest cut at the field's length. */
export function filterInput(name: KQWifiFieldName, typed: string): { text: string; cut: boolean } {
  const field = wifiField(name);
  const allowed = [...typed].filter((c) => field.filter.apply(c) === c);
  return { text: allowed.slice(0, field.maxLength).join(''), cut: allowed.length > field.maxLength };
}

/** The field the action key moves to, or undefined on the last one (which then lets go of the focus). */
export function nextField(name: KQWifiFieldName): KQWifiFieldName | undefined {
  const index = wifiFields.findIndex((field) => field.name === name);
  return wifiFields[index + 1]?.name;
}

export interface KQWifiTexts {
  ssid: string;
  password: string;
  ip: string;
}

export type KQConfirmResult =
  | { refused: 'ssid_empty' | 'ssid_not_ascii' | 'pwd_empty' | 'pwd_error' | 'pwd_too_long' | 'ip_error' }
  | { refused?: undefined; ip: string; password: string; ssid: string };

/** The checks of "confirm", first failure wins; otherwise the settings to send. */
export function confirmWifi({ ssid, password, ip }: KQWifiTexts): KQConfirmResult {
  if (ssid.length === 0) return { refused: 'ssid_empty' };
  // The frame keeps one byte of each character, and the drone reads its name back as UTF-8: a name
  // beyond ASCII (a Chinese one, say) would reach the drone as other characters, a network it never finds.
  if (!/^[\x20-\x7e]*$/.test(ssid)) return { refused: 'ssid_not_ascii' };
  if (password.length === 0) return { refused: 'pwd_empty' };
  if (password.length < 8) return { refused: 'pwd_error' };
  if (password.length > passwordMaxLength) return { refused: 'pwd_too_long' };
  if (!KQCommonUtils.isCorrectIp(ip)) return { refused: 'ip_error' };
  return { ip, password, ssid };
}

/** What "confirm" needs of the info client. */
export interface KQWifiSender {
  /** Whether the link that carries the station settings to the drone is up. */
  linked(): boolean;
  setWifiInfo(ip: string, password: string, ssid: string): Promise<KQWifiInfoRefusal | undefined>;
}

export type KQWifiMessage =
  Exclude<KQConfirmResult['refused'], undefined> | 'ssid_too_long' | 'wifi_no_link' | 'wifi_not_sent';

/** What the user is told for each reason the info client sent nothing. */
const refusalMessages: Record<KQWifiInfoRefusal, KQWifiMessage> = {
  [KQWifiInfoRefusal.passwordTooLong]: 'pwd_too_long',
  [KQWifiInfoRefusal.ssidTooLong]: 'ssid_too_long',
};

/**
 * "confirm" as a whole: the form's checks, then the send. The result is the message to show, or
 * undefined once the settings have gone to the drone (which shows nothing, as before). A frame
 * given to a link that is down would go nowhere, so without a link nothing is handed over at all.
 */
export async function confirmAndSend(texts: KQWifiTexts, sender: KQWifiSender): Promise<KQWifiMessage | undefined> {
  const result = confirmWifi(texts);
  if (result.refused) return result.refused;
  if (!sender.linked()) return 'wifi_no_link';
  try {
    const refusal = await sender.setWifiInfo(result.ip, result.password, result.ssid);
    return refusal === undefined ? undefined : refusalMessages[refusal];
  } catch {
    return 'wifi_not_sent';
  }
}

/** The gap the focused field keeps above the on-screen keyboard. */
export const keyboardGap = 30;

/**
 * How far the form moves up so that the focused field's lower edge stays `keyboardGap` above the
 * keyboard's upper edge; 0 when it is clear already. Both edges are measured without the lift.
 */
export function formLift(fieldBottom: number, keyboardTop: number): number {
  return Math.max(0, fieldBottom + keyboardGap - keyboardTop);
}

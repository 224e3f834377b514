/*
 * Checks the Wi-Fi form's logic without rendering it: what typing leaves in a field, where the
 * focus goes next, what "confirm" refuses or sends, and how far the form lifts. The filter, check
 * and lift cases compare plain inputs with plain results. The sending cases put a fake sender
 * behind `confirmAndSend`, with a chosen link state and a chosen answer, and look at both the
 * message returned and the arguments handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { KQWifiInfoRefusal } from '../../../core/communication/client/info_client_manage.ts';
import {
  confirmAndSend,
  confirmWifi,
  filterInput,
  formLift,
  nextField,
  type KQWifiFieldName,
  type KQWifiSender,
} from './wifi_form.ts';

describe('typing into the Wi-Fi fields', () => {
  // `cut` tells whether allowed characters were lost to the length limit, not whether the filter
  // dropped some. '12345678901234-5' is 16 characters long, but the dash goes first and the
  // remaining 15 fit, so `cut` is false; 16 digits lose the last one and give true.
  it.each<{ field: KQWifiFieldName; typed: string; text: string; cut: boolean }>([
    { field: 'ssid', typed: 'a/b:c', text: 'abc', cut: false },
    { field: 'ssid', typed: 'a*b?c"d<e>f|g\\h', text: 'abcdefgh', cut: false },
    { field: 'ssid', typed: '教室 Wi-Fi_2', text: '教室 Wi-Fi_2', cut: false },
    { field: 'ssid', typed: 'abcdefghijklmnopq', text: 'abcdefghijklmnop', cut: true },
    { field: 'password', typed: 'ab-c!d', text: 'abcd', cut: false },
    { field: 'password', typed: '123456789012345', text: '123456789012345', cut: false },
    { field: 'password', typed: '1234567890123456', text: '123456789012345', cut: true },
    { field: 'password', typed: '12345678901234-5', text: '123456789012345', cut: false },
    { field: 'ip', typed: '192.168.0.2a0', text: '192.168.0.20', cut: false },
    { field: 'ip', typed: '192.168.100.2001', text: '192.168.100.2001', cut: false },
  ])('$field: $typed leaves $text', ({ field, typed, text, cut }) => {
    expect(filterInput(field, typed)).toEqual({ text, cut });
  });

  it('moves the focus from the name to the password to the address, then lets go', () => {
    // 'ip' is the last entry of `wifiFields`, so the lookup one past it yields undefined.
    expect([nextField('ssid'), nextField('password'), nextField('ip')]).toEqual(['password', 'ip', undefined]);
  });
});

describe('"confirm"', () => {
  // Several rows are wrong in more than one field, which pins the order of the checks: '教室' comes
  // with an empty password and a bad address, yet the name is what gets refused. The password rows
  // sit just outside the accepted 8 to 15 characters, at 7 and 16, and the two passing rows use
  // exactly 8 and 15.
  it.each([
    { ssid: '', password: '', ip: '', result: { refused: 'ssid_empty' } },
    { ssid: '教室', password: '', ip: 'bad', result: { refused: 'ssid_not_ascii' } },
    { ssid: 'café', password: '12345678', ip: '192.168.0.20', result: { refused: 'ssid_not_ascii' } },
    { ssid: 'lab', password: '', ip: 'bad', result: { refused: 'pwd_empty' } },
    { ssid: 'lab', password: '1234567', ip: 'bad', result: { refused: 'pwd_error' } },
    { ssid: 'lab', password: '1234567890123456', ip: 'bad', result: { refused: 'pwd_too_long' } },
    { ssid: 'lab', password: '12345678', ip: '192.168.1', result: { refused: 'ip_error' } },
    { ssid: 'lab', password: '12345678', ip: '192.168.0.256', result: { refused: 'ip_error' } },
    {
      ssid: 'lab',
      password: '12345678',
      ip: '192.168.0.20',
      result: { ssid: 'lab', password: '12345678', ip: '192.168.0.20' },
    },
    {
      ssid: 'abcdefghijklmnop',
      password: '123456789012345',
      ip: '10.0.0.1',
      result: { ssid: 'abcdefghijklmnop', password: '123456789012345', ip: '10.0.0.1' },
    },
  ])('$ssid / $password / $ip', ({ result, ...texts }) => {
    expect(confirmWifi(texts)).toEqual(result);
  });
});

describe('"confirm" sending the settings', () => {
  // Passes every check of the form, so the result of a case that uses it unchanged depends on the
  // link and the client alone.
  const good = { ssid: 'lab', password: '12345678', ip: '192.168.0.20' };

  // `answer` is a function so that its promise, a rejected one included, is created only when
  // `setWifiInfo` is called and awaited.
  function sender(linked: boolean, answer: () => Promise<KQWifiInfoRefusal | undefined>) {
    const setWifiInfo = vi.fn<KQWifiSender['setWifiInfo']>(answer);
    return { linked: () => linked, setWifiInfo };
  }

  it("sends the checked texts, in the client's order, and shows nothing once they went out", async () => {
    const link = sender(true, () => Promise.resolve(undefined));
    expect(await confirmAndSend(good, link)).toBeUndefined();
    // All three arguments are strings, so the compiler would not notice two of them swapped; only
    // this comparison holds the order address, password, name.
    expect(link.setWifiInfo.mock.calls).toEqual([['192.168.0.20', '12345678', 'lab']]);
  });

  // The client can still refuse texts that passed the form's checks. Its reason comes back as a
  // resolved value, not as a rejection, and is translated into a message key.
  it.each([
    [KQWifiInfoRefusal.passwordTooLong, 'pwd_too_long'],
    [KQWifiInfoRefusal.ssidTooLong, 'ssid_too_long'],
  ] as const)('names the refusal %s as %s, with nothing sent', async (refusal, message) => {
    expect(
      await confirmAndSend(
        good,
        sender(true, () => Promise.resolve(refusal)),
      ),
    ).toBe(message);
  });

  it('says there is no link to the drone and hands nothing over', async () => {
    const link = sender(false, () => Promise.resolve(undefined));
    expect(await confirmAndSend(good, link)).toBe('wifi_no_link');
    expect(link.setWifiInfo).not.toHaveBeenCalled();
  });

  it('says the settings were not sent when the client fails', async () => {
    // The rejection is caught inside `confirmAndSend`, so the caller gets a message and never a
    // rejected promise.
    const failing = sender(true, () => Promise.reject(new Error('no frame')));
    expect(await confirmAndSend(good, failing)).toBe('wifi_not_sent');
  });

  it('checks the form before the link: a wrong form is named even without a link', async () => {
    const link = sender(false, () => Promise.resolve(undefined));
    expect(await confirmAndSend({ ...good, password: '1234567' }, link)).toBe('pwd_error');
    expect(link.setWifiInfo).not.toHaveBeenCalled();
  });
});

describe('the form over the on-screen keyboard', () => {
  // The lift is fieldBottom + 30 - keyboardTop, never below 0. A field ending at 330 over a
  // keyboard at 360 gives exactly 0, 331 gives 1, and 260 over 180 gives 110.
  it.each([
    { fieldBottom: 150, keyboardTop: 360, lift: 0 },
    { fieldBottom: 330, keyboardTop: 360, lift: 0 },
    { fieldBottom: 331, keyboardTop: 360, lift: 1 },
    { fieldBottom: 260, keyboardTop: 180, lift: 110 },
  ])(
    'a field ending at $fieldBottom above a keyboard at $keyboardTop moves up $lift',
    ({ fieldBottom, keyboardTop, lift }) => {
      expect(formLift(fieldBottom, keyboardTop)).toBe(lift);
    },
  );
});

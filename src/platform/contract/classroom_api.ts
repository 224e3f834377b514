// Classroom mode: tablets on the classroom network reach the host over HTTPS, each paired once with a
// join code and then carrying a credential of its own, exactly where a page on the host's machine
// carries the host's token (host_api.ts): the x-zuv-token header and the token subprotocol, kept in
// the tablet page's origin storage under HOST_TOKEN_KEY. No credential ever travels in an address.
//
// On the classroom network, without a credential:
//   GET  /join                       the page that helps a tablet trust the host and pair; the code
//                                    may come in the fragment ("/join#code=123456", from the QR code)
//   GET  /classroom/authority.crt    the host's own certificate authority, to trust once (DER)
//   GET  /classroom/authority.mobileconfig   the same authority in a configuration profile, as an
//                                    iPad installs it (plain, unsigned; one com.apple.security.root)
//   POST /api/classroom/pair  {"code":"123456","name":"Tablet 3"}
//       -> 200 {"result":{"credential":"...","device":{"id":"...","name":"..."}}}
//       -> 403 {"error":"wrong code"}; 429 when the address has tried too many wrong codes lately
// From the host's own window only (its token; refused on the network):
//   GET  /api/classroom              ClassroomState
//   POST /api/classroom/code         a new join code; answers ClassroomState
//   POST /api/classroom/revoke {"id":"..."}   the device's credential stops working, its sockets close
//   POST /api/classroom/rename {"id":"...","name":"..."}
//   POST /api/classroom/stop {"kind":"land"|"emergency"}
//       every drone of every device: the host at once sends what each flight link's will holds for it
//       and writes what each command link left for it (its landing, or its motor stop:
//       relay_messages.ts), then tells every page to stop as its own stop or emergency does
//       (hold_messages.ts). Rehearsals' links (rehearsal_messages.ts) are stopped alike.
//       -> 200 {"result":{"sockets":N,"rehearsals":R,"pages":M}}, N and R the relay sockets that sent

export const JOIN_PATH = '/join';
export const AUTHORITY_PATH = '/classroom/authority.crt';
export const AUTHORITY_PROFILE_PATH = '/classroom/authority.mobileconfig';
export const PAIR_PATH = '/api/classroom/pair';
export const CLASSROOM_PATH = '/api/classroom';
export const JOIN_CODE_PATH = '/api/classroom/code';
export const REVOKE_PATH = '/api/classroom/revoke';
export const RENAME_PATH = '/api/classroom/rename';
export const CLASS_STOP_PATH = '/api/classroom/stop';

export interface PairAnswer {
  credential: string;
  device: { id: string; name: string };
}

export interface ClassroomDeviceState {
  id: string;
  name: string;
  address: string;
  pairedAt: number;
  online: boolean;
  /** The drones its pages hold now, by drone address. */
  drones: string[];
}

export interface ClassroomState {
  /** The join page on each classroom address. */
  joinUrls: string[];
  code: string;
  codeUntil: number;
  /** The first join page with the code in its fragment, as an SVG QR code. */
  qrSvg: string;
  devices: ClassroomDeviceState[];
  /** The drones the host's own window holds. */
  hostDrones: string[];
  /** How long ago each held drone was last heard from, in ms, by drone address; absent when never. */
  heardAgoMs: Record<string, number>;
}

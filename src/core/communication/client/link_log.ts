// Log forms of the drone links: the time-stamped prefix of the link layer and the hex dump of the
// bytes that cross a link, with the Wi-Fi frames held back. The Wi-Fi station frame and the drone's
// Wi-Fi read reply (both 52 bytes) carry the station password, and a link may deliver them in pieces
// or glued to other frames, so a chunk is dumped only when it is made of whole frames none of which
// is 52 bytes long; anything else is logged by its length alone.
import { FRAME_HEADER, WIFI_READ_REPLY } from '../../protocal/receive/frame_layout.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';

/** The length byte counts everything but the header, the length byte itself and the checksum. */
const FRAME_OVERHEAD = 3;
/** The station frame and the read reply are of one size. */
const WIFI_FRAME_SIZE = WIFI_READ_REPLY.size;

export function tcpDebug(now: number, text: string): string {
  return `${now} tcp debug => ${text}`;
}

function wholeFramesWithoutSecrets(bytes: Uint8Array): boolean {
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes[offset] !== FRAME_HEADER || offset + 1 >= bytes.length) return false;
    const size = bytes[offset + 1] + FRAME_OVERHEAD;
    if (size === WIFI_FRAME_SIZE) return false;
    offset += size;
  }
  return offset === bytes.length;
}

/** `KQCommonUtils.listToHexString`, unless the bytes might hold a Wi-Fi password. */
export function linkDump(bytes: Uint8Array, name: string): string {
  if (bytes.length > 0 && !wholeFramesWithoutSecrets(bytes)) return `${name}[${bytes.length}]`;
  return KQCommonUtils.listToHexString(bytes, name);
}

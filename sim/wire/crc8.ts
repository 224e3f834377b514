// The drone's 8-bit checksum: polynomial 0x07, start 0, most significant bit first, no reflection,
// no final XOR. Frames, command bodies and the Wi-Fi block each use it over their own range.

const table = new Uint8Array(256);
for (let n = 0; n < 256; n++) {
  let r = n;
  for (let bit = 0; bit < 8; bit++) r = r & 0x80 ? ((r << 1) ^ 0x07) & 0xff : (r << 1) & 0xff;
  table[n] = r;
}

/** CRC-8 of `bytes[from]` up to, not including, `bytes[to]`. */
export function crc8(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = table[crc ^ bytes[i]];
  return crc;
}

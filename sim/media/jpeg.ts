// A baseline JPEG encoder, just enough for the camera's photos: 4:4:4 colour, one quantisation
// table, and fixed-length Huffman codes (every symbol a code of one length), which any decoder takes.
import type { Picture } from './picture.ts';

/** ZIGZAG[k] is the row-major position of the k-th coefficient in zigzag order. */
const ZIGZAG: number[] = [];
// Here s is row plus column, so each pass walks one anti-diagonal. Rows are gathered top to bottom
// and turned round on even diagonals: s = 1 yields positions 1, 8 and s = 2 yields 16, 9, 2.
for (let s = 0; s < 15; s++) {
  const rows = [];
  for (let row = Math.max(0, s - 7); row <= Math.min(s, 7); row++) rows.push(row);
  if (s % 2 === 0) rows.reverse();
  for (const row of rows) ZIGZAG.push(row * 8 + (s - row));
}

/** Finer steps for low frequencies; steady for the sharp edges of printed codes. */
const QUANT = Array.from({ length: 64 }, (_, n) => 3 + 2 * (Math.floor(n / 8) + (n % 8)));

/**
 * Indexed as COS[sample * 8 + frequency], the order both passes of transform rely on.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
/**
 * Frequency zero is scaled by 1/√2; with the 0.25 in transform this makes the DCT orthonormal.
 */
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/** Every AC symbol the encoder can need: end of block, sixteen zeros, and run/size pairs. */
const AC_SYMBOLS = [0x00, 0xf0];
// That makes 162 symbols, so their indexes fit in eight bits and the all-ones code, which JPEG
// reserves, stays unused.
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
/**
 * With all codes of one length, a decoder numbers them 0, 1, 2... in the order listed, so the
 * index is the code. The table written to the file must therefore keep this same order.
 */
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, i) => [symbol, i]));
/**
 * DC sizes 0 to 11 are listed in order, so each size is its own four-bit code.
 */
const DC_BITS = 4;
const AC_BITS = 8;

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  /**
   * Sends the low bits of value, highest first.
   */
  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside scan data an 0xff would read as the start of a marker; the zero after it marks it as
    // plain data.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one-bits, as the format asks. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
/**
 * A negative value becomes its ones' complement: -5 has size 3 and is sent as 2 (010), while 5 is
 * sent as 101. A leading zero bit tells the decoder the sign.
 */
const extraBits = (v: number, size: number) => (v < 0 ? v + (1 << size) - 1 : v);

/**
 * Does the two-dimensional DCT as two one-dimensional passes, rows then columns, and quantises the
 * result. The output is in row-major order; encodeBlock picks from it in zigzag order.
 */
function transform(block: Float64Array, out: Int32Array): void {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u];
      rows[y * 8 + u] = sum;
    }
  }
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COS[y * 8 + v];
      const n = v * 8 + u;
      // A flat block of 100 has a sum of 6400 at n = 0, so 0.25 * 0.5 * 6400 = 800, which the step
      // of 3 turns into 267.
      out[n] = Math.round((0.25 * C(u) * C(v) * sum) / QUANT[n]);
    }
  }
}

/**
 * Returns the quantised DC value, which the caller must pass back in for the next block of the
 * same component.
 */
function encodeBlock(w: BitWriter, q: Int32Array, previousDc: number): number {
  const diff = q[0] - previousDc;
  const dcSize = bitLength(diff);
  w.write(dcSize, DC_BITS);
  if (dcSize > 0) w.write(extraBits(diff, dcSize), dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = q[ZIGZAG[k]];
    if (v === 0) {
      run++;
      continue;
    }
    // Long runs are split only once a non-zero value turns up: 20 zeros give one 0xf0 and leave a
    // run of 4. Zeros at the end of the block never get here.
    for (; run > 15; run -= 16) w.write(AC_CODE.get(0xf0)!, AC_BITS);
    const size = bitLength(v);
    w.write(AC_CODE.get((run << 4) | size)!, AC_BITS);
    w.write(extraBits(v, size), size);
    run = 0;
  }
  // A block whose last coefficient is non-zero is already full and takes no end-of-block code.
  if (run > 0) w.write(AC_CODE.get(0x00)!, AC_BITS);
  return q[0];
}

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanTable(tableClass: number, codeLength: number, symbols: number[]): number[] {
  const counts = new Array(16).fill(0);
  counts[codeLength - 1] = symbols.length;
  return segment(0xc4, [(tableClass << 4) | 0, ...counts, ...symbols]);
}

export function encodeJpeg(picture: Picture): Uint8Array {
  const { width, height, rgb } = picture;
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const w = new BitWriter();
  const block = new Float64Array(64);
  const coefficients = new Int32Array(64);
  const dc = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          // Blocks that overhang the picture repeat its last row and column, so sizes need not be
          // multiples of 8.
          const sy = Math.min(height - 1, by + y);
          for (let x = 0; x < 8; x++) block[y * 8 + x] = planes[c][sy * width + Math.min(width - 1, bx + x)];
        }
        transform(block, coefficients);
        dc[c] = encodeBlock(w, coefficients, dc[c]);
      }
    }
  }
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, 0]);
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => QUANT[n])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components]),
    ...huffmanTable(
      0,
      DC_BITS,
      Array.from({ length: 12 }, (_, i) => i),
    ),
    ...huffmanTable(1, AC_BITS, AC_SYMBOLS),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...w.finish(),
    0xff,
    0xd9,
  ]);
}

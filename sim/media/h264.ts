// An H.264 encoder of the simplest kind: every picture an IDR picture whose macroblocks are all
// I_PCM (samples sent as they are). Big, but any decoder plays it, and it needs no prediction or
// entropy coding. Pictures are 4:2:0; width and height must be multiples of 16.
import type { Picture } from './picture.ts';

class RbspWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  bits(value: number, n: number): this {
    for (let i = n - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >>> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.count = 0;
      }
    }
    return this;
  }

  /** Unsigned Exp-Golomb. */
  ue(v: number): this {
    const n = 32 - Math.clz32(v + 1);
    return this.bits(0, n - 1).bits(v + 1, n);
  }

  /** Signed Exp-Golomb. */
  se(v: number): this {
    return this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }

  alignZero(): this {
    while (this.count !== 0) this.bits(0, 1);
    return this;
  }

  raw(samples: Uint8Array): this {
    for (const b of samples) this.bytes.push(b);
    return this;
  }

  /** Stop bit and zero padding. */
  trailing(): number[] {
    this.bits(1, 1).alignZero();
    return this.bytes;
  }
}

/** Inserts 0x03 wherever two zero bytes would be followed by a byte of 3 or less. */
export function nal(header: number, rbsp: number[]): Uint8Array {
  const out = [header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINED = 0xc0;
const LEVEL_3_1 = 31;

export function sequenceParameterSet(width: number, height: number): Uint8Array {
  const w = new RbspWriter()
    .bits(PROFILE_BASELINE, 8)
    .bits(CONSTRAINED, 8)
    .bits(LEVEL_3_1, 8)
    .ue(0) // seq_parameter_set_id
    .ue(0) // log2_max_frame_num_minus4
    .ue(2) // pic_order_cnt_type: order follows decoding order
    .ue(0) // max_num_ref_frames: intra only
    .bits(0, 1) // gaps_in_frame_num_value_allowed_flag
    .ue(width / 16 - 1)
    .ue(height / 16 - 1)
    .bits(1, 1) // frame_mbs_only_flag
    .bits(1, 1) // direct_8x8_inference_flag
    .bits(0, 1) // frame_cropping_flag
    .bits(0, 1); // vui_parameters_present_flag
  return nal(0x67, w.trailing());
}

export function pictureParameterSet(): Uint8Array {
  const w = new RbspWriter()
    .ue(0)
    .ue(0) // pps id, sps id
    .bits(0, 1) // CAVLC
    .bits(0, 1) // bottom_field_pic_order_in_frame_present_flag
    .ue(0) // one slice group
    .ue(0)
    .ue(0) // num_ref_idx defaults
    .bits(0, 1)
    .bits(0, 2) // no weighted prediction
    .se(0)
    .se(0)
    .se(0) // pic_init_qp, pic_init_qs, chroma_qp_index_offset
    .bits(1, 1) // deblocking_filter_control_present_flag
    .bits(0, 1) // constrained_intra_pred_flag
    .bits(0, 1); // redundant_pic_cnt_present_flag
  return nal(0x68, w.trailing());
}

const I_PCM = 25;

/** One picture as one IDR slice. Consecutive IDR pictures need different `idrId`s. */
export function idrSlice(picture: Picture, idrId: number): Uint8Array {
  const { width, height } = picture;
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('picture size must be a multiple of 16');
  const { y, cb, cr } = toYuv420(picture);
  const w = new RbspWriter()
    .ue(0) // first_mb_in_slice
    .ue(7) // slice_type: I, and so are all the slices of the picture
    .ue(0) // pic_parameter_set_id
    .bits(0, 4) // frame_num
    .ue(idrId & 0xffff)
    .bits(0, 1)
    .bits(0, 1) // no_output_of_prior_pics_flag, long_term_reference_flag
    .se(0) // slice_qp_delta
    .ue(1); // disable_deblocking_filter_idc
  const mbLuma = new Uint8Array(256);
  const mbCb = new Uint8Array(64);
  const mbCr = new Uint8Array(64);
  for (let my = 0; my < height / 16; my++) {
    for (let mx = 0; mx < width / 16; mx++) {
      for (let r = 0; r < 16; r++)
        mbLuma.set(y.subarray((my * 16 + r) * width + mx * 16, (my * 16 + r) * width + mx * 16 + 16), r * 16);
      const cw = width / 2;
      for (let r = 0; r < 8; r++) {
        mbCb.set(cb.subarray((my * 8 + r) * cw + mx * 8, (my * 8 + r) * cw + mx * 8 + 8), r * 8);
        mbCr.set(cr.subarray((my * 8 + r) * cw + mx * 8, (my * 8 + r) * cw + mx * 8 + 8), r * 8);
      }
      w.ue(I_PCM).alignZero().raw(mbLuma).raw(mbCb).raw(mbCr);
    }
  }
  return nal(0x65, w.trailing());
}

/** Video-range 4:2:0 samples, kept above 0 as the uncompressed macroblocks want. */
function toYuv420(picture: Picture): { y: Uint8Array; cb: Uint8Array; cr: Uint8Array } {
  const { width, height, rgb } = picture;
  const y = new Uint8Array(width * height);
  const cb = new Uint8Array((width / 2) * (height / 2));
  const cr = new Uint8Array((width / 2) * (height / 2));
  const clip = (v: number) => Math.max(1, Math.min(255, Math.round(v)));
  for (let i = 0; i < width * height; i++) {
    y[i] = clip(16 + 0.257 * rgb[i * 3] + 0.504 * rgb[i * 3 + 1] + 0.098 * rgb[i * 3 + 2]);
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      cb[row * (width / 2) + col] = clip(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      cr[row * (width / 2) + col] = clip(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return { y, cb, cr };
}

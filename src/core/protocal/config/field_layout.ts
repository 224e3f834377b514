// Payload and frame layouts as data: a layout is a table of named little-endian integer fields, and
// one writer puts a set of values into bytes by that table.
import { KQByteWriter } from './protocal_utils.ts';

export interface KQField<Name extends string> {
  name: Name;
  offset: number;
  /** Width in bytes; a value is cut to it (two's complement for a negative number). */
  size: 1 | 2 | 3 | 4;
}

export type KQLayout<Name extends string> = readonly KQField<Name>[];

/** Writes every field of `layout` from `values` into `bytes` and returns `bytes`. */
export function writeFields<Name extends string>(
  bytes: Uint8Array,
  layout: KQLayout<Name>,
  values: Readonly<Record<Name, number>>,
): Uint8Array {
  const writer = new KQByteWriter(bytes);
  for (const { name, offset, size } of layout) {
    const value = values[name];
    if (size === 1) writer.u8(offset, value);
    else if (size === 2) writer.u16(offset, value);
    else if (size === 3) writer.u24(offset, value);
    else writer.u32(offset, value);
  }
  return bytes;
}

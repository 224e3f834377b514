// A picture as the simulated camera produces it: 8-bit RGB, row by row.
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export function newPicture(width: number, height: number): Picture {
  return { width, height, rgb: new Uint8Array(width * height * 3) };
}

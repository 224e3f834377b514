/*
 * Holds the pictures on disk to their AVIF copies. The PNG list is read once while the module
 * loads and feeds both tests: one compares the two sets of file names, the other decodes each pair
 * with sharp and compares size, then pixels.
 */
import { existsSync, readdirSync } from 'node:fs';
import { relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { avifPathOf, imagesFolder, pngPictures } from './avif_copies.ts';

/** Premultiplied RGBA, so that the colour of a fully transparent pixel does not count. */
async function premultiplied(path: string): Promise<{ width: number; height: number; pixels: Float64Array }> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = new Float64Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    // A fully transparent red and a fully transparent black both become four zeros here.
    const alpha = data[i + 3] / 255;
    for (let c = 0; c < 3; c++) pixels[i + c] = data[i + c] * alpha;
    pixels[i + 3] = data[i + 3];
  }
  return { width: info.width, height: info.height, pixels };
}

function psnr(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  // The mean squared error is set against 255 squared, so the 40 dB limit allows a mean of about
  // 6.5, or 2.5 levels. Identical pictures give Infinity, which passes. Both arrays must be
  // equally long, which the size check before the call ensures.
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

const pictures = pngPictures().map((png) => [relative(imagesFolder, png), png] as const);

describe('the AVIF copies of the pictures', () => {
  it('are there for every picture, and only for pictures', () => {
    expect(pictures.length).toBeGreaterThan(15);
    const avifs = readdirSync(imagesFolder, { recursive: true, encoding: 'utf8' }).filter((name) =>
      name.endsWith('.avif'),
    );
    expect(avifs.sort()).toEqual(pictures.map(([name]) => name.replace(/\.png$/, '.avif')).sort());
  });

  // A picture drawn anew without its copy made again shows here as a copy of another picture.
  it.each(pictures)('%s: same size, and the same to the eye', async (_name, png) => {
    expect(existsSync(avifPathOf(png))).toBe(true);
    const [original, copy] = await Promise.all([premultiplied(png), premultiplied(avifPathOf(png))]);
    expect([copy.width, copy.height]).toEqual([original.width, original.height]);
    expect(psnr(original.pixels, copy.pixels)).toBeGreaterThan(40);
  });
});

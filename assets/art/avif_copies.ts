// Every picture under public/assets/images/ also lies beside its PNG as an AVIF of the same size,
// which the host serves in its place to a browser that asks for AVIF: about a fifth of the bytes,
// and the same picture to the eye (full colour resolution, 4:4:4, so that the coloured edges of
// the drawings stay sharp). The screens keep naming the PNGs, which stay for any other client.
//   npx tsx assets/art/avif_copies.ts     (make_art.ts runs it after drawing)
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const imagesFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'images');

export const AVIF_OPTIONS = { quality: 70, effort: 6, chromaSubsampling: '4:4:4' } as const;

/** The PNG pictures under a folder, as paths. */
export function pngPictures(folder = imagesFolder): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => join(folder, name));
}

export const avifPathOf = (png: string) => png.replace(/\.png$/, '.avif');

export async function writeAvifCopy(png: string): Promise<number> {
  const { size } = await sharp(png).avif(AVIF_OPTIONS).toFile(avifPathOf(png));
  return size;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const png of pngPictures()) console.log(`${avifPathOf(png)}: ${await writeAvifCopy(png)} bytes`);
}

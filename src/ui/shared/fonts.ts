// The countdown's digits come from the packaged Source Sans Pro, under the family name the task
// screen asks for.
import sourceSansPro600 from '@fontsource/source-sans-pro/files/source-sans-pro-latin-600-normal.woff2?url';
import { log } from '../../platform/log.ts';

export const countdownFontFamily = 'SourceSansPro';

export function loadFonts(): void {
  if (typeof FontFace === 'undefined') return;
  const face = new FontFace(countdownFontFamily, `url(${sourceSansPro600})`, { weight: '600' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => log.error(`font error -> ${String(error)}`));
}

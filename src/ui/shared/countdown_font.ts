// The countdown's digits are drawn in Source Sans Pro, under the family name the task screen asks
// for. The face is added and fetched when the task screen's code first loads, well before a
// countdown can start, so that its first digit already shows in it.
import sourceSansPro600 from '@fontsource/source-sans-pro/files/source-sans-pro-latin-600-normal.woff2?url';
import { log } from '../../platform/base/log.ts';

export const countdownFontFamily = 'SourceSansPro';

if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
  const face = new FontFace(countdownFontFamily, `url(${sourceSansPro600})`, { weight: '600' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => log.error(`font error -> ${String(error)}`));
}

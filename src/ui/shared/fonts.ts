// The page carries its own fonts, so every machine draws the same glyphs without a system CJK font:
// Noto Sans SC for every text, in one file per Unicode range (the browser fetches only the ranges a
// screen shows), regular and bold (500 falls back to regular, 600 to bold); and for the countdown's
// digits Source Sans Pro, under the family name the task screen asks for.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import sourceSansPro600 from '@fontsource/source-sans-pro/files/source-sans-pro-latin-600-normal.woff2?url';
import { log } from '../../platform/base/log.ts';

export const countdownFontFamily = 'SourceSansPro';

export function loadFonts(): void {
  if (typeof FontFace === 'undefined') return;
  const face = new FontFace(countdownFontFamily, `url(${sourceSansPro600})`, { weight: '600' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => log.error(`font error -> ${String(error)}`));
}

// The page carries its own fonts, so every machine draws the same glyphs without a system CJK font.
// Noto Sans SC draws every text, regular and bold (500 falls back to regular, 600 to bold): first
// from a file per weight cut to the characters the application's texts use, which comes with the
// page; any other character (a name someone typed) from the packaged per-range faces, whose style
// sheet is fetched at the first idle moment after the first sign of use. The browser fetches a face's file only when a text on
// the screen needs one of its characters.
import 'virtual:kq-fonts/app.css';
import { log } from '../../platform/base/log.ts';
import { nextIdle, onFirstUse } from './first_use.ts';

export function loadFonts(win: Window = window): void {
  onFirstUse(() => {
    nextIdle(win)
      .then(() => import('virtual:kq-fonts/app-more.css'))
      .catch((error: unknown) => log.error(`font error -> ${String(error)}`));
  }, win);
}

// The page carries its own fonts, so every machine draws the same glyphs without a system CJK font.
// Noto Sans SC draws every text, regular and bold (500 falls back to regular, 600 to bold): first
// from a file per weight cut to the characters the application's texts use, which comes with the
// page; any other character (a name someone typed) from the packaged per-range faces, whose style
// sheet is fetched once someone starts to use the application, since everything a person types or
// opens comes after a touch, a key or a game controller. The browser fetches a face's file only
// when a text on the screen needs one of its characters.
import 'virtual:kq-fonts/app.css';
import { log } from '../../platform/base/log.ts';

const firstUse = ['pointerdown', 'keydown', 'gamepadconnected'] as const;

export function loadFonts(win: Window = window): void {
  const loadOtherCharacters = () => {
    for (const type of firstUse) win.removeEventListener(type, loadOtherCharacters, true);
    import('virtual:kq-fonts/app-more.css').catch((error: unknown) => log.error(`font error -> ${String(error)}`));
  };
  for (const type of firstUse) win.addEventListener(type, loadOtherCharacters, { capture: true, passive: true });
}

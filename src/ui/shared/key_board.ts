export class KQHideKeybUtils {
  /** Takes the focus from the focused field, which closes the on-screen keyboard. */
  static hideKeyShowUnfocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }
}

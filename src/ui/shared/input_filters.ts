// Text field filters: each drops the characters it refuses and cuts the text at 16 characters, the
// longest name the project folders and the drone's Wi-Fi settings take.

export const maxInputLength = 16;

export class KQInputFilter {
  constructor(private readonly _refused: RegExp) {}

  apply(text: string): string {
    return [...text.replace(this._refused, '')].slice(0, maxInputLength).join('');
  }
}

/** Names that become folder names: no character a file system refuses. */
export const inputFormattersNormal = new KQInputFilter(/[\\/:*?"<>|]/gu);
export const inputFormattersNumberAndChar = new KQInputFilter(/[^0-9a-zA-Z]/gu);
export const inputFormattersNumber = new KQInputFilter(/[^0-9.]/gu);

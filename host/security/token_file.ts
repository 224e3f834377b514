// The long-lived token, kept in a file only the user can read (mode 0600), so that a bookmark of the
// application keeps working when the host starts again. `--new-token` makes a new one (and so ends
// every page that holds the old one).
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { writeAtomically } from '../files/atomic_write.ts';
import { newToken } from './request_guard.ts';

const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/;

export async function loadToken(file: string, renew = false): Promise<string> {
  if (!renew) {
    try {
      const text = (await readFile(file, 'utf8')).trim();
      if (TOKEN_FORM.test(text)) {
        // Readable by the user only, whatever made the file.
        if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
        return text;
      }
    } catch {
      // none yet, or unreadable: a new one is made
    }
  }
  const token = newToken();
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeAtomically(dirname(file), basename(file), (temporary) =>
    writeFile(temporary, `${token}\n`, { mode: 0o600, flag: 'wx' }),
  );
  return token;
}

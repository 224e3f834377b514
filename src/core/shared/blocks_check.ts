// The structural check of a block program before it runs. It reads the code that the block editor
// page generated and relies on the page's layout of that code: declarations and function
// definitions at the top, then the main chain from "start();" to "end();" without a blank line, and
// every block that is not attached to the chain as a separate piece after a blank line. A request
// that reads a value (a height, a distance, a code, a yes or no) may not address all drones: the
// program has one place for the value and the drones would give one each.
import { systemClock } from '../../platform/base/clock.ts';
import { S } from '../../generated/l10n.ts';
import { ALL_DRONES } from '../communication/client/drone_group.ts';
import { scriptRequestTable } from '../communication/client/script_requests.ts';
import { fileSystem } from '../../platform/services/file_system.ts';
import { log } from '../../platform/base/log.ts';

export const startMessage = '没有从 <开始> 编程块开始，不符合编程规则！';
export const endMessage = '没有从 <结束> 编程块结束，不符合编程规则！';
export const connectionMessage = '有编程块没有连接在一起，不符合编程规则！';

/** The message of a reading request for all drones, in the language shown. */
export function groupReadingMessage(): string {
  return S.current.run_group_reading;
}

const readings = scriptRequestTable.filter((row) => row.kind === 'drone' && row.answer !== 'bool').map((r) => r.name);
/** A call of a reading request with all drones as its target, as the page writes it. */
const groupReading = new RegExp(`\\b(?:${readings.join('|')})\\('${ALL_DRONES}'`);

const startLine = 'start();';
const endLine = 'end();';

// The state of the one check under way; every check starts from a reset.
let headerDone = false;
let blankLines = 0;
let started = false;
let inFunction = false;

function reset(): void {
  headerDone = false;
  blankLines = 0;
  started = false;
  inFunction = false;
}

/**
 * The text as lines, split at "\n", "\r\n" or "\r". A line break at the very end closes the last
 * line rather than opening an empty one, so "end();\n" ends with "end();" and "end();\n\n" does not.
 */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/(\r\n|\r|\n)$/.test(text)) lines.pop();
  return lines;
}

export class KQBlocksCheck {
  /**
   * Checks the code file at `path`. A missing or unreadable file calls neither callback, so the run
   * it guards does not go on.
   */
  static async check(
    path: string,
    onError: (message: string) => void,
    onResult: (ok: boolean) => void,
  ): Promise<boolean | undefined> {
    reset();
    log.debug(`${systemClock.now()} blocks check -> ${path}`);
    let text: string;
    try {
      if ((await fileSystem().stat(path)) === null) return undefined;
      text = await fileSystem().readText(path);
    } catch (error) {
      log.error(`blocks check read error -> ${path} ${String(error)}`);
      return undefined;
    }
    return KQBlocksCheck.parseCode(splitLines(text), onError, onResult);
  }

  /** Applies the three rules to the lines, compared untrimmed; only the first violation is reported. */
  static parseCode(
    lines: readonly string[],
    onError: (message: string) => void,
    onResult: (ok: boolean) => void,
  ): boolean {
    reset();
    const fail = (message: string): boolean => {
      onError(message);
      onResult(false);
      return false;
    };

    for (const line of lines) {
      if (!headerDone) {
        if (line.includes('var ')) continue;
        if (line === '') {
          blankLines += 1;
          // One blank line separates declarations; a second one ends the declaration part.
          if (blankLines > 1) headerDone = true;
        } else if (line.includes('function ')) {
          headerDone = true;
          inFunction = true;
          blankLines = 0;
        } else if (line.startsWith(startLine)) {
          headerDone = true;
          started = true;
        } else {
          return fail(connectionMessage);
        }
      } else if (inFunction) {
        // Function bodies may hold anything, blank lines included, until the main chain begins.
        if (line.startsWith(startLine)) {
          inFunction = false;
          started = true;
        }
      } else {
        if (!started) {
          if (!line.startsWith(startLine)) return fail(startMessage);
          started = true;
        }
        if (line === '') return fail(connectionMessage);
      }
    }

    const last = lines.length > 0 ? lines[lines.length - 1] : '';
    if (last !== endLine) return fail(endMessage);
    if (lines.some((line) => groupReading.test(line))) return fail(groupReadingMessage());
    onResult(true);
    return true;
  }
}

// Saves the block program whenever the editor page reports a change: the workspace into the script
// file and the generated code into the code file. A change that comes while a save is under way, or
// within 200 ms after it, is not written at once: the latest such change is kept and saved when the
// guard clears, so the last edit is never lost. When the screen closes, `flush` writes what is
// pending without waiting out the quiet time.
import type { KQProject } from '../../../core/model/project_model.ts';
import { log } from '../../../platform/base/log.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';

export const SAVE_QUIET_MS = 200;

export interface KQProgramWriter {
  writeProgramToXml(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void>;
  writeProgramToCode(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void>;
}

interface Change {
  xml: string | undefined;
  code: string | undefined;
}

export class KQProgramSaver {
  saving = false;
  private _pending: Change | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _endQuiet: (() => void) | undefined;
  private _flushing = false;

  constructor(
    private readonly _project: () => KQProject,
    private readonly _writer: KQProgramWriter = KQProjectUtils,
  ) {}

  /** Whether a change is waiting for the guard to clear. */
  get pending(): boolean {
    return this._pending !== undefined;
  }

  save(xml: string | undefined, code: string | undefined): Promise<void> {
    if (this.saving) {
      this._pending = { xml, code };
      return this._writing;
    }
    this.saving = true;
    this._writing = this._write({ xml, code });
    return this._writing;
  }

  /** Writes the pending change now and settles once nothing is left to write. */
  async flush(): Promise<void> {
    this._flushing = true;
    try {
      this._endQuiet?.();
      while (this.saving) await this._writing;
    } finally {
      this._flushing = false;
    }
  }

  private async _write({ xml, code }: Change): Promise<void> {
    const project = this._project();
    let failed = false;
    // A failed write releases the guard at once, so the next change saves again.
    const done = (ok: boolean) => {
      if (!ok) failed = true;
    };
    if (xml === undefined) log.error('xml error -> ');
    else await this._writer.writeProgramToXml(project, xml, done);
    if (code === undefined) log.error('code error -> ');
    else await this._writer.writeProgramToCode(project, code, done);
    if (!failed && !this._flushing) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(end, SAVE_QUIET_MS);
        function end() {
          clearTimeout(timer);
          resolve();
        }
        this._endQuiet = end;
      });
      this._endQuiet = undefined;
    }
    this.saving = false;
    const pending = this._pending;
    this._pending = undefined;
    if (pending) void this.save(pending.xml, pending.code);
  }
}

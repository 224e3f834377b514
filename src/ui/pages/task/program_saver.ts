// Saves the block program whenever the editor page reports a change: the workspace into the script
// file and the generated code into the code file. A change that comes while a save is under way, or
// within 200 ms after it, is dropped; the page's next change saves the whole workspace again.
import type { KQProject } from '../../../core/model/project_model.ts';
import { log } from '../../../platform/log.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';

export const SAVE_QUIET_MS = 200;

export interface KQProgramWriter {
  writeProgramToXml(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void>;
  writeProgramToCode(project: KQProject, text: string, onDone?: (ok: boolean) => void): Promise<void>;
}

export class KQProgramSaver {
  saving = false;

  constructor(
    private readonly _project: () => KQProject,
    private readonly _writer: KQProgramWriter = KQProjectUtils,
  ) {}

  async save(xml: string | undefined, code: string | undefined): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const project = this._project();
    // A failed write releases the guard at once, so the next change saves again.
    const done = (ok: boolean) => {
      if (!ok) this.saving = false;
    };
    if (xml === undefined) log.error('xml error -> ');
    else await this._writer.writeProgramToXml(project, xml, done);
    if (code === undefined) log.error('code error -> ');
    else await this._writer.writeProgramToCode(project, code, done);
    await new Promise((resolve) => setTimeout(resolve, SAVE_QUIET_MS));
    this.saving = false;
  }
}

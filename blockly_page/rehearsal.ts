// A rehearsal of the current blocks: the same program a run would run, but every request goes to the
// application's handler "rehearseScript" with the id of the running block first, so that whatever
// the rehearsal finds can name the block that caused it. The end is told on "rehearseScriptEnd".
// The blocks show nothing while a rehearsal runs: it lasts a second or two.
import type * as Blockly from 'blockly/core';
import type { CallHandler } from './editor.ts';
import { runCode } from './program_code.ts';
import { ProgramRunner } from './program_runner.ts';

export class BlockRehearsal {
  private readonly _runner: ProgramRunner;
  private _block: string | null = null;

  constructor(
    private readonly _workspace: Blockly.Workspace,
    call: CallHandler,
  ) {
    this._runner = new ProgramRunner({
      runScript: (request) => call('rehearseScript', this._block, request),
      highlight: (id) => (this._block = id),
      onEnd: () => void call('rehearseScriptEnd'),
    });
  }

  /** True when the program started. */
  start(): boolean {
    this._block = null;
    return this._runner.start(runCode(this._workspace));
  }

  stop(): void {
    this._runner.stop();
  }
}

/**
 * Brings a block into view and highlights it as a run does; false when there is no such block. When
 * the application covers the lower `coveredPx` of the editor (its timeline, say), the block is
 * centred in the part left in view.
 */
export function showBlock(workspace: Blockly.WorkspaceSvg, id: unknown, coveredPx: unknown = 0): boolean {
  const block = typeof id === 'string' ? workspace.getBlockById(id) : null;
  if (typeof id !== 'string' || !block) return false;
  workspace.highlightBlock(id);
  const metrics = workspace.getMetrics();
  const covered = typeof coveredPx === 'number' && coveredPx > 0 ? Math.min(coveredPx, metrics.viewHeight * 0.8) : 0;
  if (covered === 0 || !workspace.isMovable()) {
    workspace.centerOnBlock(id);
    return true;
  }
  const at = block.getRelativeToSurfaceXY();
  const size = block.getHeightWidth();
  const x = (at.x + ((workspace.RTL ? -1 : 1) * size.width) / 2) * workspace.scale;
  const y = (at.y + size.height / 2) * workspace.scale;
  workspace.scroll(-(x - metrics.viewWidth / 2), -(y - (metrics.viewHeight - covered) / 2));
  return true;
}

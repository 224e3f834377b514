// Headless workspaces for the page's unit tests: blocks from XML, and a program run against a
// recording stand-in for the application.
import { workspaceXml } from './block_xml.ts';
import { Blockly } from '../blockly_setup.ts';
import { runCode } from '../program_code.ts';
import { ProgramRunner, type RunEnd } from '../program_runner.ts';

/** A workspace holding the blocks of the XML body (the part inside <xml>...</xml>). */
export function workspaceFrom(body: string): Blockly.Workspace {
  const workspace = new Blockly.Workspace();
  Blockly.Xml.domToWorkspace(Blockly.utils.xml.textToDom(workspaceXml(body)), workspace);
  return workspace;
}

/** Runs the workspace's program to its end; every request is answered by `answer`. */
export async function runWorkspace(
  workspace: Blockly.Workspace,
  answer: (request: unknown[]) => unknown = () => true,
): Promise<{ requests: unknown[][]; end: RunEnd }> {
  const requests: unknown[][] = [];
  const end = await new Promise<RunEnd>((resolve) => {
    const runner = new ProgramRunner({
      runScript: async (request) => {
        requests.push(request);
        return answer(request);
      },
      highlight: () => {},
      onEnd: resolve,
      now: () => new Date(2030, 0, 2, 3, 4, 5, 6),
    });
    runner.start(runCode(workspace));
  });
  return { requests, end };
}

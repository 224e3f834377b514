// Tab through the editor and out of it. Blockly's focus manager hands Tab back and forth between the
// toolbox and the workspace, so a keyboard never got past the editor. Here Tab goes from the toolbox
// to the workspace and then on to what follows the editor: the page's own buttons, then the
// application around the frame; Shift+Tab goes the way back.
import { Blockly } from './blockly_setup.ts';

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function tabbables(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** Focuses the first tabbable element after `from` (before it, going back), outside it; false if none. */
function stepPast(from: Element, forward: boolean): boolean {
  const candidates = tabbables(from.ownerDocument).filter((element) => !from.contains(element));
  const side = forward ? Node.DOCUMENT_POSITION_FOLLOWING : Node.DOCUMENT_POSITION_PRECEDING;
  const beyond = candidates.filter((element) => from.compareDocumentPosition(element) & side);
  const next = forward ? beyond[0] : beyond[beyond.length - 1];
  next?.focus();
  return next !== undefined;
}

export function keepTabMoving(editorRoot: HTMLElement, workspace: Blockly.WorkspaceSvg): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as Element;
      if (!editorRoot.contains(target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const forward = !event.shiftKey;
      const inToolbox = target.closest('.blocklyToolbox') !== null;
      const toolbox = workspace.getToolbox();
      if (inToolbox && forward) return Blockly.getFocusManager().focusTree(workspace);
      if (!inToolbox && !forward && toolbox) return Blockly.getFocusManager().focusTree(toolbox);
      if (stepPast(editorRoot, forward)) return;
      const frame = window.frameElement;
      if (frame) stepPast(frame, forward);
    },
    true,
  );
}

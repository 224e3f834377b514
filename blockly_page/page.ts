// The block editor page: the workspace and the global page functions that the application calls
// by evaluating expressions such as "setFlightList([...])" or "startRunScript()".
// Noto Sans SC cut to the editor's texts comes with the page; the faces of every other character
// (a variable someone names) follow without holding the page up.
import 'virtual:kq-fonts/editor.css';
import '@fontsource/source-sans-pro/latin-600.css';
import redoIcon from '@material-design-icons/svg/round/redo.svg?raw';
import undoIcon from '@material-design-icons/svg/round/undo.svg?raw';
import './page.css';
import { BlockEditor } from './editor.ts';
import { callHandler, forwardConsole } from './host_channel.ts';
import { BlockRehearsal, showBlock } from './rehearsal.ts';
import { keepTabMoving } from './tab_order.ts';
import { fontFamily } from './theme.ts';

declare global {
  interface Window {
    setDroneType(type: string): void;
    setFlightList(list: unknown): void;
    openBlocks(xml: string): boolean;
    restoreBlocks(xml: string): boolean;
    updateToolbox(): void;
    startRunScript(): void;
    checkRanges(): string;
    blocksToJavaScript(): string;
    stopRunScript(): void;
    rehearseScript(): boolean;
    stopRehearseScript(): void;
    showBlock(id: string, coveredPx?: number): boolean;
    takeChange(): [xml: string, code: string] | null;
  }
}

forwardConsole();
void import('virtual:kq-fonts/editor-more.css').catch((error: unknown) =>
  console.error(`font error -> ${String(error)}`),
);

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

const running = element('running');
const notice = element('notice');
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
const droneType = element('drone-type');
const undo = element<HTMLButtonElement>('undo');
const redo = element<HTMLButtonElement>('redo');
undo.innerHTML = undoIcon;
redo.innerHTML = redoIcon;

const editor = new BlockEditor(
  element('editor'),
  callHandler,
  {
    showRunning(on) {
      running.hidden = !on;
      document.body.dataset.running = String(on);
    },
    showDroneType(type) {
      droneType.textContent = type;
    },
    showHistory(canUndo, canRedo) {
      undo.disabled = !canUndo;
      redo.disabled = !canRedo;
    },
    showNotice(text) {
      notice.textContent = text;
      notice.hidden = false;
      clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => (notice.hidden = true), 5000);
    },
  },
  // Blockly's pictures, cursors and sounds, copied beside the page when it is built.
  'media/',
);
document.body.dataset.running = 'false';
keepTabMoving(element('editor'), editor.workspace);

// The page shows once its fonts are there (the body starts hidden): Blockly measures a block's texts
// when it draws it, so a face that came later would leave texts overflowing their blocks and move
// everything under the first picture. The faces lie on the same host; a second is the most it waits.
const FONT_WAIT_MS = 1000;
const fontsLoaded = Promise.all([
  document.fonts.load(`600 13px ${fontFamily}`, 'K320 0123456789'),
  document.fonts.load(`600 13px ${fontFamily}`, '飞行器开始结束'),
]);
void Promise.race([fontsLoaded, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))])
  .catch(() => {})
  .then(() => {
    editor.workspace.render();
    document.body.classList.remove('kq-fonts-pending');
  });
undo.addEventListener('click', () => editor.undo(false));
redo.addEventListener('click', () => editor.undo(true));

window.setDroneType = (type) => editor.setDroneType(type);
window.setFlightList = (list) => editor.setFlightList(list);
window.openBlocks = (xml) => editor.openBlocks(xml);
window.restoreBlocks = (xml) => editor.restoreBlocks(xml);
window.updateToolbox = () => editor.updateToolbox();
window.startRunScript = () => editor.startRunScript();
window.checkRanges = () => editor.checkRanges();
window.blocksToJavaScript = () => editor.blocksToJavaScript();
window.stopRunScript = () => editor.stopRunScript();
window.takeChange = () => editor.takeChange();
const rehearsal = new BlockRehearsal(editor.workspace, callHandler);
window.rehearseScript = () => rehearsal.start();
window.stopRehearseScript = () => rehearsal.stop();
window.showBlock = (id, coveredPx) => showBlock(editor.workspace, id, coveredPx);

console.info('block editor ready');

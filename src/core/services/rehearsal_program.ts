// The program of the block editor page, as a rehearsal runs it. The page function
// "rehearseScript()" runs the current blocks in the page (true when it started) and sends each
// request on the handler "rehearseScript" with the id of the running block first: the handler gets
// [blockId, request] and answers as "runScript" does. The page reports the end on the handler
// "rehearseScriptEnd"; "stopRehearseScript()" abandons the program.
import type { WebViewController } from '../../platform/services/web_view.ts';
import type { KQRehearsalProgram } from './rehearsal.ts';

/** A program that never ends (a loop without end, say) is abandoned after this long. */
export const REHEARSAL_REAL_LIMIT_MS = 20_000;

export function webViewProgram(
  controller: WebViewController,
  limitMs = REHEARSAL_REAL_LIMIT_MS,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): KQRehearsalProgram {
  return (ask) =>
    new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        timers.clearTimeout(timer);
        controller.removeJavaScriptHandler('rehearseScript');
        controller.removeJavaScriptHandler('rehearseScriptEnd');
        if (error) reject(error);
        else resolve();
      };
      controller.addJavaScriptHandler('rehearseScript', (args) => {
        const [blockId, request] = args;
        if (!Array.isArray(request)) return null;
        return ask(request, typeof blockId === 'string' ? blockId : null);
      });
      controller.addJavaScriptHandler('rehearseScriptEnd', () => finish());
      const timer = timers.setTimeout(() => {
        void controller.evaluateJavascript('stopRehearseScript()');
        finish(new Error('the program did not end'));
      }, limitMs);
      void controller.evaluateJavascript('rehearseScript()').then((started) => {
        if (started !== true) finish(new Error('the block editor cannot rehearse this program'));
      });
    });
}

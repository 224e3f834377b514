// Stand-ins for the program bridge's tests: a task command layer whose drones answer as the test
// says, and a web view whose page the test plays (calls to the handlers, evaluated expressions).
import {
  WebViewHandlers,
  type JavaScriptHandler,
  type WebViewController,
  type WebViewSettings,
} from '../../../platform/services/web_view.ts';
import type { KQTaskCmd } from '../client/model/task_cmd.ts';
import type { KQUrgentAnswers } from '../client/task_client_manage.ts';
import type { KQTaskLayer } from '../client/task_script_manage.ts';

/**
 * A drone's final answer to one command; `hold` keeps it waiting until a stop or `release`, and
 * `{ afterMs, value }` answers once that much (fake) time has passed.
 */
export type FakeAnswer = number | null | 'hold' | { afterMs: number; value: number | null };

export class FakeTaskLayer implements KQTaskLayer {
  readonly sent: KQTaskCmd[] = [];
  /** start, end, stop and emergent, in the order they were called. */
  readonly calls: string[] = [];
  stopped = false;
  answer: (cmd: KQTaskCmd, index: number) => FakeAnswer = () => 238;
  /** The held commands, one per drone at most, as the real layer has them. */
  private _waiting: ((value: number | null) => void)[] = [];
  drones?: readonly { ip: string }[];

  send(cmd: KQTaskCmd): Promise<number | null> {
    // As the real layer: while stopped nothing is sent and the answer is none, at once.
    if (this.stopped) return Promise.resolve(null);
    this.sent.push(cmd);
    const answer = this.answer(cmd, this.sent.length - 1);
    if (answer === 'hold') return new Promise((resolve) => this._waiting.push(resolve));
    if (typeof answer === 'object' && answer !== null) {
      const { afterMs, value } = answer;
      // The wait ends early on a stop, as the real layer's does.
      return new Promise((resolve) => {
        this._waiting.push(resolve);
        setTimeout(() => resolve(value), afterMs);
      });
    }
    return Promise.resolve(answer);
  }

  /** Answers every command that is held. */
  release(value: number | null): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(value);
  }

  start(): void {
    this.calls.push('start');
    this.stopped = false;
  }

  end(): void {
    this.calls.push('end');
    this.stopped = true;
  }

  stop(): void {
    this.calls.push('stop');
    this.stopped = true;
    this.release(null);
  }

  emergent(): void {
    this.calls.push('emergent');
    this.stopped = true;
    this.release(null);
  }

  /** Every drone answers a stop or an emergency at once, unless a test names those that do not. */
  waiting: string[] = [];
  answered: string[] = [];

  urgentAnswers(): Promise<KQUrgentAnswers> {
    return Promise.resolve({ answered: this.answered, waiting: this.waiting });
  }
}

export class FakeWebView implements WebViewController {
  readonly handlers = new WebViewHandlers();
  readonly handlerNames = new Set<string>();
  /** Every expression evaluated in the page, in order. */
  readonly evaluated: string[] = [];
  settings: Partial<WebViewSettings> = {};
  loads: string[] = [];
  disposed = false;
  /** What an evaluation answers; it may wait, as the page's own functions may. */
  onEvaluate: (source: string) => unknown = () => null;

  setSettings(settings: Partial<WebViewSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  async loadAsset(path: string): Promise<void> {
    this.loads.push(path);
  }

  async reload(): Promise<void> {
    this.loads.push('reload');
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    return this.onEvaluate(source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlerNames.add(name);
    this.handlers.add(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlerNames.delete(name);
    this.handlers.remove(name);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A call of the page, answered as JSON text exactly as the web view answers it. */
  call(name: string, ...args: unknown[]): Promise<string> {
    return this.handlers.answer(name, JSON.stringify(args));
  }
}

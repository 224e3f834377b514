// Runs a generated program in JS-Interpreter, a JavaScript interpreter written in JavaScript: the
// program sees only the request functions and the page's two helpers, never the page itself. The
// interpreter is stepped in short slices so that the page stays responsive even in an endless loop,
// and every request pauses the program until the application has answered it. Stopping drops the
// interpreter at once; an answer that arrives for a stopped run is ignored.
import Interpreter from 'js-interpreter';
import { photoName, programAnswer, requestArray, requestTable, type RequestSpec } from './requests.ts';

export type RunEnd = 'done' | 'stopped' | 'error';

export interface RunnerHooks {
  /** Sends one request array to the application and resolves with its answer. */
  runScript(request: unknown[]): Promise<unknown>;
  /** The block being run, or null when none is. */
  highlight(blockId: string | null): void;
  onEnd?(end: RunEnd, error?: unknown): void;
  now?(): Date;
}

/** How long one slice of steps may take before the page gets its turn again. */
const sliceMs = 8;

export class ProgramRunner {
  private _interpreter: Interpreter | undefined;
  private _run = 0;

  constructor(private readonly _hooks: RunnerHooks) {}

  get running(): boolean {
    return this._interpreter !== undefined;
  }

  /** Starts the program, stopping one that is running. A program that does not parse never starts. */
  start(code: string): boolean {
    this.stop();
    const run = ++this._run;
    try {
      this._interpreter = new Interpreter(code, (interpreter, scope) => this._install(interpreter, scope, run));
    } catch (error) {
      this._end('error', error);
      return false;
    }
    this._pump(run);
    return true;
  }

  /** Abandons the running program where it is, in a loop or while it waits for an answer. */
  stop(): void {
    if (!this._interpreter) return;
    this._run += 1;
    this._end('stopped');
  }

  private _end(end: RunEnd, error?: unknown): void {
    this._interpreter = undefined;
    this._hooks.highlight(null);
    this._hooks.onEnd?.(end, error);
  }

  private _pump(run: number): void {
    const interpreter = this._interpreter;
    if (run !== this._run || !interpreter) return;
    const until = performance.now() + sliceMs;
    try {
      while (interpreter.step()) {
        if (run !== this._run) return;
        // Waiting for an answer: the request's callback pumps again.
        if (interpreter.getStatus() === Interpreter.Status.ASYNC) return;
        if (performance.now() > until) {
          setTimeout(() => this._pump(run), 0);
          return;
        }
      }
    } catch (error) {
      if (run === this._run) this._end('error', error);
      return;
    }
    if (run === this._run) this._end('done');
  }

  private _install(interpreter: Interpreter, scope: Interpreter.Object, run: number): void {
    for (const spec of requestTable)
      interpreter.setProperty(scope, spec.name, interpreter.createAsyncFunction(this._request(spec, run)));
    interpreter.setProperty(
      scope,
      'highlightBlock',
      interpreter.createNativeFunction((id) => {
        if (run === this._run) this._hooks.highlight(String(id));
      }),
    );
    interpreter.setProperty(
      scope,
      'photoName',
      interpreter.createNativeFunction(() => photoName(this._hooks.now?.() ?? new Date())),
    );
  }

  private _request(spec: RequestSpec, run: number): (...args: never[]) => void {
    const call = (...args: unknown[]) => {
      const resume = args.pop() as (value: unknown) => void;
      this._hooks.runScript(requestArray(spec, args)).then(
        (answer) => {
          if (run !== this._run) return;
          resume(programAnswer(spec, answer));
          this._pump(run);
        },
        () => {
          if (run !== this._run) return;
          resume(programAnswer(spec, null));
          this._pump(run);
        },
      );
    };
    // The interpreter fits the arguments to the function's length and appends its callback.
    Object.defineProperty(call, 'length', { value: (spec.drone ? 1 : 0) + spec.params.length + 1 });
    return call;
  }
}

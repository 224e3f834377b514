// The parts of JS-Interpreter (the "js-interpreter" package) that the block editor page uses.
declare module 'js-interpreter' {
  namespace Interpreter {
    /** A value inside the sandbox: primitives as they are, objects as the interpreter's own. */
    type Value = unknown;
    interface Object {
      readonly __sandboxObject: never;
    }
  }

  class Interpreter {
    constructor(code: string, init?: (interpreter: Interpreter, globalObject: Interpreter.Object) => void);
    static readonly Status: { readonly DONE: 0; readonly STEP: 1; readonly TASK: 2; readonly ASYNC: 3 };
    /** Runs one step; false once the program has ended. */
    step(): boolean;
    getStatus(): 0 | 1 | 2 | 3;
    setProperty(object: Interpreter.Object, name: string, value: Interpreter.Value): void;
    createNativeFunction(native: (...args: Interpreter.Value[]) => Interpreter.Value): Interpreter.Object;
    /** The function's last parameter is the callback that resumes the program with a value. */
    createAsyncFunction(native: (...args: never[]) => void): Interpreter.Object;
  }

  export default Interpreter;
}

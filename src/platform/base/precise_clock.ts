// Timers that keep sub-millisecond waits short. Browsers stretch a timer set from inside another
// timer's callback to 4 ms after a few levels; a rehearsal at 200 times real speed polls every
// 0.5 ms and would run eight times too slow. Short waits are therefore run from a message channel,
// which browsers do not stretch; this keeps one core busy while such a wait is pending, which only a
// rehearsal (a second or two) does.

export type PreciseHandle = ReturnType<typeof setTimeout>;

export interface PreciseClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): PreciseHandle;
  clearTimeout(handle: PreciseHandle | undefined): void;
  setInterval(callback: () => void, ms: number): PreciseHandle;
  clearInterval(handle: PreciseHandle | undefined): void;
}

/** Below this, waits go through the message channel. */
const SHORT_MS = 4;

interface Pending {
  due: number;
  callback: () => void;
  every?: number;
}

export function preciseClock(): PreciseClock {
  if (typeof MessageChannel === 'undefined') return globalClock;
  const channel = new MessageChannel();
  const pending = new Map<number, Pending>();
  const native = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  let pumping = false;
  const pump = () => {
    pumping = false;
    const now = performance.now();
    // A late pump finds several waits due: they run in the order they fell due.
    const due = [...pending].filter(([, p]) => p.due <= now).sort(([, a], [, b]) => a.due - b.due);
    for (const [id, p] of due) {
      if (!pending.has(id)) continue;
      if (p.every !== undefined) p.due = now + p.every;
      else pending.delete(id);
      p.callback();
    }
    if (pending.size > 0 && !pumping) {
      pumping = true;
      channel.port2.postMessage(0);
    }
  };
  channel.port1.onmessage = pump;
  const schedule = (callback: () => void, ms: number, every?: number): PreciseHandle => {
    const id = next++;
    if (ms >= SHORT_MS) {
      native.set(
        id,
        every === undefined ? setTimeout(() => (native.delete(id), callback()), ms) : setInterval(callback, every),
      );
    } else {
      pending.set(id, { due: performance.now() + Math.max(0, ms), callback, every });
      if (!pumping) {
        pumping = true;
        channel.port2.postMessage(0);
      }
    }
    return id as unknown as PreciseHandle;
  };
  const cancel = (handle: PreciseHandle | undefined) => {
    const id = handle as unknown as number;
    pending.delete(id);
    const timer = native.get(id);
    native.delete(id);
    clearTimeout(timer);
    clearInterval(timer);
  };
  return {
    now: () => performance.timeOrigin + performance.now(),
    setTimeout: (callback, ms) => schedule(callback, ms),
    clearTimeout: cancel,
    setInterval: (callback, ms) => schedule(callback, ms, ms),
    clearInterval: cancel,
  };
}

const globalClock: PreciseClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

// A rehearsal for a screen: start it, know whether it runs, and keep its report until the next.
import { useCallback, useRef, useState } from 'react';
import { KQRehearsal, type KQRehearsalProgram, type KQRehearsalReport } from '../../../core/services/rehearsal.ts';
import { log } from '../../../platform/base/log.ts';
import { preciseClock } from '../../../platform/base/precise_clock.ts';
import { rehearsals, type RehearsalDrone } from '../../../platform/services/rehearsals.ts';

export type RehearsalState = 'idle' | 'running' | 'done' | 'failed';

export interface Rehearsing {
  state: RehearsalState;
  report: KQRehearsalReport | undefined;
  /** Starts a rehearsal unless one runs; resolves with its report, or undefined when it failed. */
  rehearse(drones: RehearsalDrone[], program: KQRehearsalProgram): Promise<KQRehearsalReport | undefined>;
  clear(): void;
}

/**
 * rehearse is rebuilt whenever make changes, so an inline function passed here gives a new
 * rehearse at each redraw; the module-level default keeps it stable.
 */
export function useRehearsal(make: () => KQRehearsal = defaultRehearsal): Rehearsing {
  const [state, setState] = useState<RehearsalState>('idle');
  const [report, setReport] = useState<KQRehearsalReport>();
  // A ref changes at once, whereas two calls before the next redraw would both still read the old
  // state.
  const running = useRef(false);
  const rehearse = useCallback(
    async (drones: RehearsalDrone[], program: KQRehearsalProgram) => {
      if (running.current) return undefined;
      running.current = true;
      setState('running');
      // Dropped at the start, so a run that fails does not leave the previous report beside
      // 'failed'.
      setReport(undefined);
      try {
        // make is called inside the try, so failing to build the rehearsal also ends as 'failed'.
        const result = await make().run(drones, program);
        setReport(result);
        setState('done');
        return result;
      } catch (error) {
        log.error(`rehearsal error -> ${String(error)}`);
        setState('failed');
        return undefined;
      } finally {
        running.current = false;
      }
    },
    [make],
  );
  const clear = useCallback(() => {
    // A run is not cancelled here; its end would set the state again after a clear.
    if (running.current) return;
    setState('idle');
    setReport(undefined);
  }, []);
  return { state, report, rehearse, clear };
}

function defaultRehearsal(): KQRehearsal {
  return new KQRehearsal({ host: rehearsals(), clock: preciseClock() });
}

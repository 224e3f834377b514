// How a screen reads its state: the state is a plain object with a change event, the screen draws
// what the state holds and is drawn again after every change, for as long as it is shown.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../platform/base/emitter.ts';

/** A screen's state, or an application-wide model: it fires `changes` after each change worth drawing. */
export interface KQModel {
  readonly changes: Listenable<unknown>;
}

/** The model, with the calling component subscribed to its changes. */
export function useModel<M extends KQModel>(model: M): M {
  // The model changes in place: what React compares is the number of changes this component has heard.
  const heard = useRef(0);
  const subscribe = useCallback(
    (redraw: () => void) => {
      const subscription = model.changes.on(() => {
        heard.current += 1;
        redraw();
      });
      return () => subscription.dispose();
    },
    [model],
  );
  const snapshot = () => heard.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return model;
}

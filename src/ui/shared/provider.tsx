// The application-wide models, handed to every screen by type.
import { createContext, type ReactNode, useContext } from 'react';
import { KQBatteryViewModel } from '../../core/view_model/battery_view_model.ts';
import { KQBlocklyLoadingModel } from '../../core/view_model/blockly_loading_model.ts';
import type { KQChangeNotifier } from '../../core/view_model/change_notifier.ts';
import { KQConnectivityViewModel } from '../../core/view_model/connectivity_view_model.ts';
import { useModel } from './use_model.ts';

/** The three models, in the order they are created at start. */
export function createProvides(): KQChangeNotifier[] {
  return [new KQConnectivityViewModel(), new KQBatteryViewModel(), new KQBlocklyLoadingModel()];
}

const ProvidesContext = createContext<readonly KQChangeNotifier[]>([]);

export function KQMultiProvider({
  provides,
  children,
}: {
  provides: readonly KQChangeNotifier[];
  children: ReactNode;
}) {
  return <ProvidesContext.Provider value={provides}>{children}</ProvidesContext.Provider>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelType<T> = abstract new (...args: any[]) => T;

/** The model of that type, redrawing the caller whenever the model notifies. */
export function useProvided<T extends KQChangeNotifier>(type: ModelType<T>): T {
  const model = useContext(ProvidesContext).find((candidate): candidate is T => candidate instanceof type);
  if (!model) throw new Error(`no ${type.name} provided`);
  return useModel(model);
}

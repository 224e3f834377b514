// Draws the navigator's stack. Covered pages stay mounted (hidden), so a page shows again exactly as
// it was when the page above it pops. A page whose screen's code is still being fetched is drawn once
// the code is there (a few milliseconds from the host): until then the page below stays on top, and
// the new one then comes in as any page does.
import { createContext, useContext, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { KQNavigator } from './navigator.ts';
import type { KQBackHandler, KQPageRoute } from './route.ts';

const NavigatorContext = createContext<KQNavigator | null>(null);
const RouteContext = createContext<KQPageRoute | null>(null);

export function useNavigator(): KQNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this widget');
  return navigator;
}

/** The page route this widget is drawn in. */
export function useRoute(): KQPageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('no page route above this widget');
  return route;
}

/** The arguments the page was opened with. */
export function useRouteArguments<T>(): T {
  return useRoute().settings.arguments as T;
}

/**
 * Lets a page decide about the system back gesture while it is the top page: the handler returns true
 * when it took care of the gesture (for instance by asking the user first).
 */
export function useBackInterceptor(handler: KQBackHandler): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const handler = navigator.addBackHandler(route, () => latest.current());
    return () => handler.dispose();
  }, [navigator, route]);
}

export function KQNavigatorView({ navigator }: { navigator: KQNavigator }) {
  const stack = useSyncExternalStore(
    (listener) => {
      const subscription = navigator.subscribe(listener);
      return () => subscription.dispose();
    },
    () => navigator.stack,
  );
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const waiting = stack.filter((route) => !route.ready);
  useEffect(() => {
    let live = true;
    for (const route of waiting)
      route.load().then(
        () => live && redraw(),
        () => {},
      );
    return () => {
      live = false;
    };
  });
  const shown = stack.filter((route) => route.ready);
  return (
    <NavigatorContext.Provider value={navigator}>
      {shown.map((route, index) => {
        const top = index === shown.length - 1;
        return (
          <div
            key={route.id}
            className={index === 0 ? 'kq-page kq-page-root' : 'kq-page kq-page-pushed'}
            data-route={route.name}
            aria-hidden={!top}
            inert={!top}
            style={{ visibility: top ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function NavigatorProvider({ navigator, children }: { navigator: KQNavigator; children: React.ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

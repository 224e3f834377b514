/*
 * Exercises the navigator against the application's real route table, then the back gesture and
 * the route observer. The tests read the resulting stack as a list of names, bottom page first. No
 * page is drawn: builders are compared, or called just to get their element.
 */
import { describe, expect, it, vi } from 'vitest';
import { KQRouter } from './app_router.tsx';
import { KQNavigator } from './navigator.ts';
import { KQRouteObserver } from './route_observer.ts';

/**
 * Pushes the names in order, so the last one is the top page. The `KQRouter` class itself serves
 * as the table, through its static members.
 */
function navigatorAt(...names: string[]): KQNavigator {
  const navigator = new KQNavigator(KQRouter);
  for (const name of names) navigator.pushNamed(name);
  return navigator;
}

const names = (navigator: KQNavigator) => navigator.stack.map((route) => route.name);

describe('KQNavigator with the application routes', () => {
  it.each([
    'unknown_page',
    'welcome_page',
    'home_page',
    'control_page',
    'project_page',
    'info_page',
    'flight_page',
    'classroom_page',
  ])('%s opens its own page', (name) => {
    const route = navigatorAt('home_page').pushNamed(name);
    // Identity with the table's entry proves the name did not fall through to the unknown page.
    expect(route.builder).toBe(KQRouter.routes[name]);
  });

  it('opens the task page with its project as argument', () => {
    const project = { name: 'p1' };
    // This name is absent from `routes`, so it resolves through `generateRoute`.
    const route = navigatorAt('home_page').pushNamed('task_page', project);
    expect([route.name, route.settings.arguments]).toEqual(['task_page', project]);
  });

  // Names match exactly: an empty name, a different case or a trailing space all miss.
  it.each(['nowhere', '', 'Home_page', 'task_page '])('"%s" opens the unknown page', (name) => {
    const navigator = navigatorAt('home_page');
    const route = navigator.pushNamed(name);
    // Each unknown route gets a new builder function, so the elements they return are compared
    // instead.
    expect(route.builder()).toEqual(KQRouter.unknownRoute({ name }).builder());
    expect(route.name).toBe(name);
  });

  it('replaces the whole stack and keeps the root when popping', () => {
    const navigator = navigatorAt('welcome_page', 'control_page');
    navigator.pushNamedAndRemoveAll('home_page');
    expect(names(navigator)).toEqual(['home_page']);
    // Home is now the root, so the pop is refused and the stack stays as it is.
    expect(navigator.pop()).toBe(false);
    navigator.pushNamed('info_page');
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(['home_page']);
  });
});

describe('KQNavigator.maybePop (the system back gesture)', () => {
  it('lets the top page take the gesture, newest handler first', () => {
    const navigator = navigatorAt('home_page', 'flight_page');
    const asked = vi.fn(() => true);
    // Registered first, so it is asked last; its false passes the gesture on.
    navigator.addBackHandler(navigator.current!, () => false);
    const remove = navigator.addBackHandler(navigator.current!, asked);
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['home_page', 'flight_page']);
    remove.dispose();
    // With the newer handler gone, the older one declines and the page pops.
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home_page']);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('lets an open dialog decide before the page', () => {
    const navigator = navigatorAt('home_page', 'info_page');
    // An overlay's answer is final: the page's handlers and the pop are not reached while it is
    // registered.
    const remove = navigator.addOverlayBackHandler(() => true);
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home_page', 'info_page']);
    remove.dispose();
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home_page']);
  });
});

describe('KQRouteObserver', () => {
  it('tells a subscribed page when it is covered and uncovered', () => {
    const observer = new KQRouteObserver();
    const navigator = new KQNavigator(KQRouter, [observer]);
    navigator.pushNamed('home_page');
    const project = navigator.pushNamed('project_page');
    const calls: string[] = [];
    const aware = {
      didPush: () => calls.push('push'),
      didPushNext: () => calls.push('pushNext'),
      didPopNext: () => calls.push('popNext'),
      didPop: () => calls.push('pop'),
    };
    // Subscribing reports `didPush` at once, although the page was pushed earlier; that is the
    // first entry expected below.
    const subscription = observer.subscribe(aware, project);
    navigator.pushNamed('task_page', { name: 'p' });
    navigator.pop();
    subscription.dispose();
    // Covers the page again after the subscription ended, so no second `pushNext` may appear.
    navigator.pushNamed('task_page', { name: 'p' });
    expect(calls).toEqual(['push', 'pushNext', 'popNext']);
  });
});

// The flight screen in every screen class, held against a fingertip.
import { describe, expect, it } from 'vitest';
import { openFlight } from './flight_browser.ts';
import { viewports } from './shell_browser.ts';
import { touchTargetApp, touchWalk } from './touch_targets.ts';

/**
 * Measures the flight screen once in each viewport and fails with the list of undersized targets;
 * app is a getter because the host and browser exist only after the beforeAll that touchTargetApp
 * registers.
 */
const app = touchTargetApp();

describe.each(viewports)('touch targets on a $title ($width x $height)', (viewport) => {
  const walk = touchWalk(viewport);

  it('on the flight screen', async () => {
    const flight = await openFlight(app().browser, app().host, viewport);
    await walk.measure(flight, 'flight');
    await flight.context().close();
    expect(walk.misses()).toEqual([]);
  });
});

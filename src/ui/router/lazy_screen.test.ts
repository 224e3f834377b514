import { describe, expect, it, vi } from 'vitest';
import { KQLazyScreen } from './lazy_screen.tsx';
import { KQPageRoute } from './route.ts';

const Screen = ({ word }: { word: string }) => word;

describe('KQLazyScreen', () => {
  it('fetches its code once, however often it is asked, and is ready from then on', async () => {
    const fetchCode = vi.fn(() => Promise.resolve(Screen));
    const screen = new KQLazyScreen('a_page', fetchCode);
    const route = new KQPageRoute(
      { name: 'a_page' },
      screen.builder(() => ({ word: 'hello' })),
    );
    expect([route.ready, screen.element({ word: 'x' })]).toEqual([false, undefined]);
    // Three overlapping calls, through the route and the screen, share one pending promise, so the
    // fetch runs once.
    await Promise.all([route.load(), route.load(), screen.load()]);
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(route.ready).toBe(true);
    // Compares the element's type and props; nothing is rendered.
    expect(screen.element({ word: 'hello' })).toMatchObject({ type: Screen, props: { word: 'hello' } });
  });

  it('tries again after a fetch that failed', async () => {
    // The first call rejects and the second resolves, so success depends on the failed promise
    // being forgotten.
    const fetchCode = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new Error('host gone'))
      .mockResolvedValueOnce(Screen);
    const screen = new KQLazyScreen('a_page', fetchCode);
    await expect(screen.load()).rejects.toThrow('host gone');
    expect(screen.ready).toBe(false);
    await screen.load();
    expect([screen.ready, fetchCode.mock.calls.length]).toEqual([true, 2]);
  });

  it('leaves a page that came with the application ready at once', () => {
    // A plain builder carries no `screen`, so there is nothing to wait for.
    expect(new KQPageRoute({ name: 'home_page' }, () => null).ready).toBe(true);
  });
});

/*
 * Runs short scripts of steps through a KQInfoPageState and compares the client calls they cause.
 * A recording client notes the name of each method as it is called, so a case's outcome is one
 * ordered list. Each case builds its own list and state, and nothing is awaited: the state calls
 * its client before its own methods return. The second table looks only at the refresh button,
 * which follows the page index.
 */
import { describe, expect, it } from 'vitest';
import type { KQConnectivityResult } from '../../../core/services/connection_listening.ts';
import { KQInfoPageState, type KQInfoClient } from './info_page_state.ts';

function recordingClient(calls: string[]): KQInfoClient {
  // The name is pushed when the returned function runs, not when the client is built, so an
  // untouched client leaves the list empty.
  const call = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    init: call('init'),
    dispose: call('dispose'),
    getVersion: call('getVersion'),
    getWifiInfo: call('getWifiInfo'),
  };
}

type Step = { kind: KQConnectivityResult } | { page: number } | 'refresh' | 'close';

describe('the info screen asks the client', () => {
  it.each<{ title: string; steps: Step[]; calls: string[] }>([
    { title: 'Wi-Fi at start opens the links', steps: [{ kind: 'wifi' }], calls: ['init'] },
    { title: 'no Wi-Fi at start closes them', steps: [{ kind: 'none' }], calls: ['dispose'] },
    { title: 'losing Wi-Fi closes them', steps: [{ kind: 'wifi' }, { kind: 'mobile' }], calls: ['init', 'dispose'] },
    {
      title: 'page 1 on Wi-Fi reads the Wi-Fi settings',
      steps: [{ kind: 'wifi' }, { page: 1 }],
      calls: ['init', 'getWifiInfo'],
    },
    {
      title: 'page 0 again reads the versions',
      steps: [{ kind: 'wifi' }, { page: 1 }, { page: 0 }],
      calls: ['init', 'getWifiInfo', 'getVersion'],
    },
    {
      title: 'page changes without Wi-Fi ask nothing',
      steps: [{ kind: 'none' }, { page: 1 }, { page: 0 }],
      calls: ['dispose'],
    },
    {
      title: 'refresh asks even without Wi-Fi',
      steps: [{ kind: 'none' }, 'refresh'],
      calls: ['dispose', 'getVersion'],
    },
    { title: 'closing closes the links', steps: [{ kind: 'wifi' }, 'close'], calls: ['init', 'dispose'] },
    { title: 'a report after closing reaches nobody', steps: ['close', { kind: 'wifi' }], calls: ['dispose'] },
  ])('$title', ({ steps, calls }) => {
    const made: string[] = [];
    const state = new KQInfoPageState(recordingClient(made));
    for (const step of steps) {
      // The string steps are ruled out first, because `in` throws a TypeError on a string.
      if (step === 'refresh') state.refresh();
      else if (step === 'close') state.close();
      else if ('kind' in step) state.connectivityChanged(step.kind);
      else state.pageChanged(step.page);
    }
    // Order and number both count: an `init` after `close` would make the list ['dispose', 'init']
    // and fail the last case.
    expect(made).toEqual(calls);
  });

  it.each([
    [0, true],
    [1, false],
  ])('page %d shows the refresh button: %s', (page, shown) => {
    const state = new KQInfoPageState(recordingClient([]));
    state.pageChanged(page);
    expect(state.showsRefresh).toBe(shown);
  });
});

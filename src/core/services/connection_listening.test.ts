/*
 * Drives KQConnectionListening with a hand-operated connectivity service, so each test decides
 * when the first check answers and when a change arrives. Reported kinds are collected in an
 * array, and log lines are captured for comparison. The cases cover the order of first report and
 * changes, a failing check, and disposal before or after the first answer.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable, type Disposable } from '../../platform/base/disposable.ts';
import type { Connectivity, ConnectivityKind } from '../../platform/services/connectivity.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { KQConnectionListening } from './connection_listening.ts';

class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<(kind: ConnectivityKind) => void>();
  constructor(public current: () => Promise<ConnectivityKind>) {}
  onChange(listener: (kind: ConnectivityKind) => void): Disposable {
    this.listeners.add(listener);
    // Disposing takes the listener out of the set, which lets a test prove by the set's size that
    // nothing stays subscribed.
    return toDisposable(() => this.listeners.delete(listener));
  }
  change(kind: ConnectivityKind): void {
    for (const listener of this.listeners) listener(kind);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the first check has been
 * reported or logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const logs = captureLog();

describe('connectivity listener', () => {
  it('reports the current kind once, then every change, until disposed', async () => {
    const service = new FakeConnectivity(async () => 'wifi');
    const listener = new KQConnectionListening(service);
    const seen: ConnectivityKind[] = [];
    listener.init((kind) => seen.push(kind));
    // Without this wait the two changes would be reported before the first check, and dispose
    // would then drop its answer, leaving only mobile and wifi.
    await settle();
    service.change('mobile');
    service.change('wifi');
    listener.dispose();
    service.change('none');
    expect(seen).toEqual(['wifi', 'mobile', 'wifi']);
    expect(service.listeners.size).toBe(0);
    expect(logs.debugLines).toContain('connection changed --> mobile');
  });

  it('logs a failed check, reports nothing for it and still reports changes', async () => {
    const service = new FakeConnectivity(() => Promise.reject(new Error('no service')));
    const listener = new KQConnectionListening(service);
    const seen: ConnectivityKind[] = [];
    listener.init((kind) => seen.push(kind));
    await settle();
    service.change('ethernet');
    expect(seen).toEqual(['ethernet']);
    // The whole list is compared, so a second error line would fail the test too.
    expect(logs.errorLines).toEqual(["Couldn't check connectivity status  --> Error: no service"]);
    listener.dispose();
  });

  it('does not report a first check that ends after dispose', async () => {
    let answer: (kind: ConnectivityKind) => void = () => {};
    // The check stays open until the test calls answer, which init has set by then because it asks
    // for the current kind synchronously.
    const service = new FakeConnectivity(() => new Promise((resolve) => (answer = resolve)));
    const listener = new KQConnectionListening(service);
    const seen: ConnectivityKind[] = [];
    listener.init((kind) => seen.push(kind));
    listener.dispose();
    answer('wifi');
    await settle();
    expect(seen).toEqual([]);
  });

  it.each([
    ['wifi', true],
    ['ethernet', false],
    ['none', false],
  ] as const)('counts %s as Wi-Fi: %s', (kind, wifi) => {
    expect(KQConnectionListening.isWifi(kind)).toBe(wifi);
  });
});

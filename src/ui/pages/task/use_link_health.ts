// A drone's link health for a component: redrawn when what it shows changes (at most a few times a
// second), not at every event.
import { useEffect, useState } from 'react';
import { KQLinkHealth, type KQLinkHealthRow, type KQLinkSample } from '../../../core/services/link_health.ts';
import { interval, systemClock } from '../../../platform/base/clock.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';

function sameRow(a: KQLinkHealthRow, b: KQLinkHealthRow): boolean {
  const tenth = (ms: number | null) => (ms === null ? null : Math.floor(ms / 100));
  return (
    a.state === b.state &&
    tenth(a.heartbeatAgeMs) === tenth(b.heartbeatAgeMs) &&
    a.roundTripMs === b.roundTripMs &&
    a.resends === b.resends &&
    a.timeouts === b.timeouts
  );
}

export function useLinkHealth(ip: string, health: KQLinkHealth = KQLinkHealth.instance): KQLinkHealthRow {
  const [row, setRow] = useState(() => health.row(ip));
  useEffect(() => {
    const update = () =>
      setRow((shown) => {
        const next = health.row(ip);
        return sameRow(shown, next) ? shown : next;
      });
    update();
    const shown = new DisposableStore();
    // Heartbeat ages grow between events: look again a few times a second.
    shown.add(interval(systemClock, update, 250));
    shown.add(health.onChange(update));
    return () => shown.dispose();
  }, [ip, health]);
  return row;
}

/** The last minute of one drone, refreshed once a second. */
export function useLinkHistory(ip: string, health: KQLinkHealth = KQLinkHealth.instance): readonly KQLinkSample[] {
  const [samples, setSamples] = useState<readonly KQLinkSample[]>(() => [...health.history(ip)]);
  useEffect(() => {
    const timer = setInterval(() => setSamples([...health.history(ip)]), 1000);
    return () => clearInterval(timer);
  }, [ip, health]);
  return samples;
}

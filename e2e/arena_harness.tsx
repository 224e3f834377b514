// The arena view on a page of its own, served by a host in simulation mode, for browser tests, the
// arena benchmark and screenshots. "?view=full" (default) fills the page with the arena; "?view=map"
// shows the small map over a stand-in for the flight screen's video, which a tap enlarges.
// "?view=links&drones=IP,IP" links the drones as the task screen does and shows each one's link
// health as the drone list does. "&lang=en" shows the English texts. Tests reach it through `window.kqArena`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KQClientManage } from '../src/core/communication/client/client_manage.ts';
import { COMMAND_PORT, KQClientModel } from '../src/core/communication/client/model/client_model.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { KQLightColor } from '../src/core/protocal/pack/light_color.ts';
import { KQLinkHealth } from '../src/core/services/link_health.ts';
import { S } from '../src/generated/l10n.ts';
import { installHostPlatform } from '../src/platform/install_host.ts';
import { setLogSink } from '../src/platform/log.ts';
import { ArenaView } from '../src/ui/widgets/arena/arena_view.tsx';
import { KQLinkHealthDetail, KQLinkHealthLine } from '../src/ui/widgets/arena/link_health_view.tsx';
import '../src/ui/app.css';

setLogSink({ debug: () => {}, error: (line) => console.error(line) });
installHostPlatform();
const parameters = new URLSearchParams(location.search);
void S.load({ languageCode: parameters.get('lang') ?? 'zh' });

const paintMs: number[] = [];
const frameTimes: number[] = [];
let arenaShown = parameters.get('arena') !== 'off';
let rerender: () => void = () => {};

function measureFrames(now: number): void {
  frameTimes.push(now);
  if (frameTimes.length > 4000) frameTimes.splice(0, 2000);
  requestAnimationFrame(measureFrames);
}
requestAnimationFrame(measureFrames);

/**
 * Round trips of the drone links while the page draws: one light command after another to each
 * drone, timed from the send to the drone's final answer on the page's main thread.
 */
async function probe(ips: string[], rounds: number): Promise<number[]> {
  const registry = KQClientManage.instance;
  let waiting: { ip: string; resolve: () => void } | undefined;
  await registry.init(
    ips.map((ip) => new KQClientModel(ip, COMMAND_PORT, true)),
    () => {},
    (model, bytes) => {
      // Acknowledgements are 22 bytes: message id at 4, result at 6 (38 is the light command).
      for (let at = 0; at + 22 <= bytes.length; at += 22)
        if (bytes[at + 4] === 38 && bytes[at + 6] === 85 && waiting?.ip === model.ip) waiting.resolve();
    },
  );
  const connected = (ip: string) => registry.isConnected(new KQClientModel(ip, COMMAND_PORT, false));
  while (!ips.every(connected)) await new Promise((resolve) => setTimeout(resolve, 50));
  const times: number[] = [];
  for (let round = 0; round < rounds; round++)
    for (const ip of ips) {
      const frame = new KQLightColor((round * 40) & 0xffffff, ip).encodePack();
      const started = performance.now();
      await new Promise<void>((resolve) => {
        waiting = { ip, resolve };
        registry.send(frame, { clientModel: new KQClientModel(ip, COMMAND_PORT, false) });
      });
      times.push(performance.now() - started);
    }
  await registry.dispose();
  return times;
}

const arena = {
  paintMs: () => paintMs,
  frameTimes: () => frameTimes,
  showArena(on: boolean): void {
    arenaShown = on;
    rerender();
  },
  probe,
};

declare global {
  interface Window {
    kqArena: typeof arena;
  }
}
window.kqArena = arena;

function LinksView({ ips }: { ips: string[] }) {
  const [open, setOpen] = useState<string>();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, width: 360 }}>
      {ips.map((ip) => (
        <div key={ip} className="drone-row" data-ip={ip} style={{ background: '#eceff1', borderRadius: 8, padding: 8 }}>
          <div style={{ fontWeight: 600 }}>{ip}</div>
          <KQLinkHealthLine ip={ip} onOpen={() => setOpen(ip)} />
        </div>
      ))}
      {open && <KQLinkHealthDetail ip={open} onClose={() => setOpen(undefined)} />}
    </div>
  );
}

function Harness() {
  const [, setTick] = useState(0);
  const [large, setLarge] = useState(false);
  rerender = () => setTick((n) => n + 1);
  const onFrame = (ms: number) => {
    paintMs.push(ms);
    if (paintMs.length > 4000) paintMs.splice(0, 2000);
  };
  if (!arenaShown) return <div className="arena-off" />;
  if (parameters.get('view') === 'links') return <LinksView ips={linkedIps} />;
  if (parameters.get('view') !== 'map')
    return <ArenaView onFrame={onFrame} style={{ position: 'absolute', inset: 0 }} />;
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(#4a6572, #344955)' }}>
      <ArenaView
        compact={!large}
        onFrame={onFrame}
        onToggleSize={() => setLarge((on) => !on)}
        style={
          large
            ? { position: 'absolute', inset: 16 }
            : { position: 'absolute', right: 16, bottom: 16, width: '28%', aspectRatio: '1 / 1', opacity: 0.92 }
        }
      />
    </div>
  );
}

const linkedIps = (parameters.get('drones') ?? '').split(',').filter(Boolean);
if (linkedIps.length > 0) {
  // The watch must hear the first heartbeats.
  void KQLinkHealth.instance;
  void KQTaskClientManage.instance.init(linkedIps.map((ip) => KQDrone.withIp(ip)!));
}
createRoot(document.getElementById('root')!).render(<Harness />);

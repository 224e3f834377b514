// A page of its own for the live video's browser tests and benchmark, served by the host like the
// application. "#view" shows the live view as the flight screen will; "#player?transport=udp" plays
// the stream on a bare player with the view's options but another transport. The page records every
// picture drawn and every log line for the test.
import { createRoot, type Root } from 'react-dom/client';
import { installHostPlatform } from '../../src/platform/host_backed/install_host.ts';
import { MemoryLogSink, setLogSink } from '../../src/platform/base/log.ts';
import {
  createVideoPlayer,
  setVideoPlayerFactory,
  type PictureShown,
  type PlayerCounts,
  type VideoPlayer,
} from '../../src/platform/services/video_player.ts';
import { HostVideoPlayer } from '../../src/platform/host_backed/host_video_player.ts';
import { KQFijkplayer, LIVE_URL, PLAYER_OPTIONS } from '../../src/ui/pages/flight/fikplayer_widget.tsx';

const logs = new MemoryLogSink();
setLogSink(logs);
installHostPlatform();

const players: VideoPlayer[] = [];
const pictures: PictureShown[] = [];
setVideoPlayerFactory(() => {
  const player = new HostVideoPlayer();
  player.onPicture((picture) => pictures.push(picture));
  players.push(player);
  return player;
});

let root: Root | undefined;
const container = document.getElementById('root')!;

function mountView(): void {
  root ??= createRoot(container);
  root.render(<KQFijkplayer />);
}

function unmountView(): void {
  root?.unmount();
  root = undefined;
}

async function playDirect(transport: string): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.className = 'kq-video-view';
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  container.append(canvas);
  const player = createVideoPlayer();
  player.attachCanvas(canvas);
  for (const [category, name, value] of PLAYER_OPTIONS)
    await player.setOption(category, name, name === 'rtsp-transport' ? transport : value);
  await player.setDataSource(LIVE_URL, true);
}

/** Whether the canvas shows anything but black, sampled on a grid. */
function canvasLit(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.kq-video-view');
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width === 0) return false;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let lit = 0;
  for (let i = 0; i < data.length; i += 4 * 997) if (data[i] + data[i + 1] + data[i + 2] > 60) lit++;
  return lit > 20;
}

function counts(): PlayerCounts {
  const all = players.map((p) => p.counts());
  const sum = (key: keyof PlayerCounts) => all.reduce((total, c) => total + c[key], 0);
  return {
    received: sum('received'),
    drawn: sum('drawn'),
    late: sum('late'),
    skipped: sum('skipped'),
    decoderErrors: sum('decoderErrors'),
  };
}

const harness = {
  pictures,
  counts,
  canvasLit,
  mountView,
  unmountView,
  logs: () => ({ debug: [...logs.debugLines], error: [...logs.errorLines] }),
  canvasSize: () => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.kq-video-view');
    return canvas
      ? { width: canvas.width, height: canvas.height, shownWidth: canvas.clientWidth, shownHeight: canvas.clientHeight }
      : null;
  },
  playerStates: () => players.map((p) => p.state),
};
Object.assign(window, { harness });

const [mode, query] = location.hash.slice(1).split('?');
if (mode === 'player') void playDirect(new URLSearchParams(query).get('transport') ?? 'tcp');
else mountView();

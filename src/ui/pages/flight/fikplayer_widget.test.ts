/*
 * Drives `KQFijkplayerState` with a fake network, fake players and a fake camera answer, on
 * vitest's fake clock. A network change leads to a `live` request, the camera's answer starts a
 * wait of `STREAM_START_MS`, and after it the player is set up. The fakes record what they are
 * asked in shared arrays that are renewed before each test, so the tests compare whole sequences
 * of calls. `start` has to run first in each test, since it builds the `state` that the rest uses
 * and `afterEach` disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KQCameraReply } from '../../../core/communication/http/dio_utils.ts';
import { KQConnectionListening } from '../../../core/services/connection_listening.ts';
import { toDisposable, type Disposable } from '../../../platform/base/disposable.ts';
import type { Connectivity, ConnectivityKind } from '../../../platform/services/connectivity.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { PictureShown, PlayerState, VideoPlayer } from '../../../platform/services/video_player.ts';
import { KQFijkplayerState, LIVE_URL, STREAM_START_MS } from './fikplayer_widget.tsx';

class FakeConnectivity implements Connectivity {
  listeners = new Set<(kind: ConnectivityKind) => void>();
  constructor(private kind: ConnectivityKind) {}
  async current(): Promise<ConnectivityKind> {
    return this.kind;
  }
  /**
   * Disposing takes the listener out of the set, so the set's size tells whether the state still
   * listens.
   */
  onChange(listener: (kind: ConnectivityKind) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  /**
   * Tells the listeners before it returns, so a test can check right after `set` what happens
   * without any waiting.
   */
  set(kind: ConnectivityKind): void {
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }
}

/**
 * Logs the calls that matter as text, in order, so that one comparison covers the options, their
 * values and their sequence.
 */
class FakePlayer implements VideoPlayer {
  state: PlayerState = 'idle';
  calls: string[] = [];
  failSource = false;
  async reset() {
    this.calls.push('reset');
  }
  async setOption(category: string, name: string, value: string | number) {
    this.calls.push(`${category} ${name}=${value}`);
  }
  async setDataSource(url: string, autoPlay?: boolean) {
    // Thrown in an async method, so the caller gets a rejected promise; the failed source is not
    // logged as a call.
    if (this.failSource) throw new Error('no such stream');
    this.calls.push(`source ${url} ${autoPlay}`);
  }
  async start() {}
  async release() {
    this.calls.push('release');
    this.state = 'end';
  }
  attachCanvas() {}
  pictureListeners = new Set<(picture: PictureShown) => void>();
  onPicture(listener: (picture: PictureShown) => void) {
    this.pictureListeners.add(listener);
    return toDisposable(() => this.pictureListeners.delete(listener));
  }
  draw() {
    const picture = { drawnAt: 0, receivedAt: 0, decodedAt: 0, width: 1280, height: 720 };
    // Runs over a copy, because a listener may end its own subscription while it is being told.
    for (const listener of [...this.pictureListeners]) listener(picture);
  }
  counts() {
    return { received: 0, drawn: 0, late: 0, skipped: 0, decoderErrors: 0 };
  }
}

/**
 * The complete set-up in its required order: the reset first, the options next and the source
 * last, with auto-play on.
 */
const SET_UP = [
  'reset',
  'format fflags=nobuffer',
  'player mediacodec=1',
  'player an=1',
  'player packet-buffering=0',
  'format rtsp-transport=live',
  'player max_cached_duration=200',
  `source ${LIVE_URL} true`,
];

let network: FakeConnectivity;
let players: FakePlayer[];
let lives: boolean[];
let reply: KQCameraReply;
let state: KQFijkplayerState;
let redraws: number;
let hostLost: boolean;

/**
 * Set `reply` before calling this if the camera is to answer differently: `live` answers at once
 * with the value `reply` has at that moment.
 */
function start(kind: ConnectivityKind): void {
  network = new FakeConnectivity(kind);
  state = new KQFijkplayerState({
    listening: () => new KQConnectionListening(network),
    live: (enable, callback) => {
      lives.push(enable);
      callback(reply);
    },
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    // Reads the variable at each call, so a test can change it while the state is running.
    hostLost: () => hostLost,
  });
  // Subscribed before `initState`, so that no redraw goes uncounted.
  state.changes.on(() => (redraws += 1));
  state.initState();
}

/** Lets the first connectivity check and the player's steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const logs = captureLog();
beforeEach(() => {
  // The fake clock has to be in place before `start`, or the state's wait would run on real time.
  vi.useFakeTimers();
  players = [];
  lives = [];
  reply = { result: 'OK', status: 'enable' };
  redraws = 0;
  hostLost = false;
});

afterEach(() => {
  // Disposed while the fake clock is still in use. The test that disposes the state itself makes
  // this a second call, so `dispose` has to bear being called twice.
  state.dispose();
  vi.useRealTimers();
});

describe('KQFijkplayer', () => {
  it('starts black, off Wi-Fi, with nothing asked of the camera', async () => {
    start('none');
    // Checked before the first connectivity answer has arrived: the state is already black and has
    // no player.
    expect([state.connected, state.player]).toEqual([false, undefined]);
    await settle();
    // The first answer causes one redraw even though `connected` stays false.
    expect([state.connected, lives, redraws]).toEqual([false, [], 1]);
  });

  it('on Wi-Fi switches the stream on and sets the player up 500 ms after the camera said "enable"', async () => {
    start('wifi');
    await settle();
    expect([state.connected, lives]).toEqual([true, [true]]);
    await vi.advanceTimersByTimeAsync(STREAM_START_MS - 1);
    // One millisecond before the end of the wait the player exists but has not been touched; the
    // next millisecond brings the whole set-up.
    expect(players[0].calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0].calls).toEqual(SET_UP);
  });

  it.each([
    { title: 'a result other than OK', answer: { result: 'FAIL', status: 'enable' } },
    { title: 'a status other than enable', answer: { result: 'OK', status: 'disable' } },
  ])('leaves the player idle after $title', async ({ answer }) => {
    reply = answer;
    start('wifi');
    // Twice the normal wait, so a set-up that merely came late would be noticed too.
    await vi.advanceTimersByTimeAsync(STREAM_START_MS * 2);
    expect([state.connected, players[0].calls]).toEqual([true, []]);
  });

  it('sets the same player up again, reset first, when Wi-Fi is reported twice', async () => {
    start('wifi');
    await settle();
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    // Each report asks the camera again and leads to its own full set-up, but both use the one
    // player.
    expect([lives, players.length, players[0].calls]).toEqual([[true, true], 1, [...SET_UP, ...SET_UP]]);
  });

  it('releases the player at once when Wi-Fi goes, and starts anew when it comes back', async () => {
    start('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    network.set('mobile');
    // No time passes between the change and this check, so the release cannot depend on a timer.
    expect([state.connected, state.player, players[0].calls.at(-1)]).toEqual([false, undefined, 'release']);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    // `lives` holds no `false`: losing Wi-Fi releases the player without asking the camera to
    // switch the stream off.
    expect([lives, players.length, players[1].calls]).toEqual([[true, true], 2, SET_UP]);
  });

  it('does not set up a player released during the wait', async () => {
    start('wifi');
    await settle();
    network.set('none');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    // The wait begun before the loss has run out by now, and nothing follows the release.
    expect(players[0].calls).toEqual(['release']);
  });

  it('logs a data source that fails and goes on', async () => {
    start('wifi');
    await settle();
    // Set only after `settle`, because the player is created once the first connectivity answer is
    // in.
    players[0].failSource = true;
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    expect(logs.errorLines).toEqual(['fijkplayer setDataSource error: no such stream']);
  });

  it('when it goes away: stops listening, releases the player and switches the stream off', async () => {
    start('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    state.dispose();
    // Here, unlike on a loss of Wi-Fi, the camera is also told to stop, which gives the closing
    // `false`.
    expect([network.listeners.size, players[0].calls.at(-1), lives]).toEqual([0, 'release', [true, false]]);
  });

  it('says it is connecting until the player has drawn its first picture, and again for a new player', async () => {
    start('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    expect(state.pictureShown).toBe(false);
    players[0].draw();
    expect(state.pictureShown).toBe(true);
    // One picture is enough: the state ends its subscription after the first.
    expect(players[0].pictureListeners.size).toBe(0);
    network.set('none');
    expect(state.pictureShown).toBe(false);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(STREAM_START_MS);
    expect([players.length, state.pictureShown]).toEqual([2, false]);
  });

  it('tells a lost host from a lost Wi-Fi, and forgets it once connected again', async () => {
    start('wifi');
    await settle();
    // Set before the network drops, because the state reacts to the loss inside `set`.
    hostLost = true;
    network.set('none');
    expect([state.connected, state.hostLost]).toEqual([false, true]);
    hostLost = false;
    network.set('wifi');
    expect(state.hostLost).toBe(false);
    network.set('none');
    // A plain loss of Wi-Fi after reconnecting must not bring the earlier lost host back.
    expect(state.hostLost).toBe(false);
  });
});

// The live video behind the flight screen. It follows the connectivity by itself: on Wi-Fi it
// switches the camera's stream on and, once the camera says it is on, plays it; off Wi-Fi it
// releases the player and shows black. The state and its rules live in KQFijkplayerState, a plain
// class; the component only draws it.
import { useEffect, useMemo, useRef } from 'react';
import { KQDioUtils, type KQCameraReply } from '../../../core/communication/http/dio_utils.ts';
import { KQConnectionListening, type KQConnectivityResult } from '../../../core/services/connection_listening.ts';
import { S } from '../../../generated/l10n.ts';
import { systemClock, timeout } from '../../../platform/base/clock.ts';
import { DisposableStore, type Disposable } from '../../../platform/base/disposable.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { log } from '../../../platform/base/log.ts';
import {
  createVideoPlayer,
  type OptionCategory,
  type OptionValue,
  type VideoPlayer,
} from '../../../platform/services/video_player.ts';
import { linkLoss } from '../../shared/connectivity_listener.ts';
import { TOAST_CLEAR } from '../../widgets/toast.tsx';
import { useModel } from '../../shared/use_model.ts';

export const LIVE_URL = 'rtsp://192.168.1.1/live/main_stream';

/** Set on the player in this order, after resetting it. */
export const PLAYER_OPTIONS: readonly (readonly [OptionCategory, string, OptionValue])[] = [
  ['format', 'fflags', 'nobuffer'],
  ['player', 'mediacodec', 1],
  ['player', 'an', 1],
  ['player', 'packet-buffering', 0],
  ['format', 'rtsp-transport', 'live'],
  ['player', 'max_cached_duration', 200],
];

/** The camera needs this long after switching its stream on before it can be opened. */
export const STREAM_START_MS = 500;

export interface KQFijkplayerServices {
  listening: () => KQConnectionListening;
  live: (enable: boolean, callback: (reply: KQCameraReply) => void) => void;
  createPlayer: () => VideoPlayer;
  /** Off Wi-Fi: whether it is the host that is gone (the hint then says so, not "join the Wi-Fi"). */
  hostLost?: () => boolean;
}

const platformServices: KQFijkplayerServices = {
  listening: () => new KQConnectionListening(),
  live: (enable, callback) => void KQDioUtils.instance.live(enable, callback),
  createPlayer: createVideoPlayer,
  hostLost: () => linkLoss() === 'host',
};

export class KQFijkplayerState {
  connected = false;
  player: VideoPlayer | undefined;
  /** Changes with every new player, so that the view is built anew for it. */
  playerId = 0;
  /** The current player has drawn a picture; until then the view says it is still connecting. */
  pictureShown = false;
  /** A connectivity report has come: before it, nothing is known to say. */
  reported = false;
  /** Not connected because the host is gone rather than the Wi-Fi. */
  hostLost = false;
  /** The current player's first picture, awaited. */
  private pictures: Disposable | undefined;
  /** The connectivity listener and the waits for the stream, until the view goes. */
  private readonly owned = new DisposableStore();
  private disposed = false;
  /** Fires after a connectivity report and after the first picture of a player. */
  readonly changes = new Emitter();

  constructor(private readonly services: KQFijkplayerServices = platformServices) {}

  initState(): void {
    const listening = this.services.listening();
    listening.init((result) => this._onConnectivity(result));
    this.owned.add(listening);
  }

  private _onConnectivity(result: KQConnectivityResult): void {
    if (this.disposed) return;
    this.reported = true;
    if (!this.player) {
      this.player = this.services.createPlayer();
      this.playerId += 1;
      this._watchPictures(this.player);
    }
    this.connected = KQConnectionListening.isWifi(result);
    this.hostLost = !this.connected && (this.services.hostLost?.() ?? false);
    if (this.connected) {
      const player = this.player;
      this.services.live(true, (reply) => {
        if (reply.result !== 'OK') return;
        const wait = this.owned.add(
          timeout(
            systemClock,
            () => {
              this.owned.delete(wait);
              if (reply.status === 'enable' && player === this.player && !this.disposed) void this._setUp(player);
            },
            STREAM_START_MS,
          ),
        );
      });
    } else {
      void this.player.release();
      this.player = undefined;
      this._watchPictures(undefined);
    }
    this.changes.emit();
  }

  private _watchPictures(player: VideoPlayer | undefined): void {
    this.pictures?.dispose();
    this.pictures = undefined;
    this.pictureShown = false;
    if (!player) return;
    const first = player.onPicture(() => {
      first.dispose();
      if (player !== this.player || this.disposed) return;
      this.pictureShown = true;
      this.changes.emit();
    });
    this.pictures = first;
  }

  private async _setUp(player: VideoPlayer): Promise<void> {
    try {
      await player.reset();
      for (const [category, name, value] of PLAYER_OPTIONS) await player.setOption(category, name, value);
      await player.setDataSource(LIVE_URL, true);
    } catch (error) {
      log.error(`fijkplayer setDataSource error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.owned.dispose();
    void this.player?.release();
    this.player = undefined;
    this._watchPictures(undefined);
    this.services.live(false, () => {});
  }
}

/** The picture, stretched over the whole view on black, without controls. */
function KQVideoView({ player }: { player: VideoPlayer }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    player.attachCanvas(canvas.current);
    return () => {
      player.attachCanvas(null);
      void player.release();
    };
  }, [player]);
  return (
    <canvas
      ref={canvas}
      className="kq-video-view"
      style={{ display: 'block', width: '100%', height: '100%', background: '#000' }}
    />
  );
}

/** A quiet line in the middle of the black area while there is no picture to show. */
function KQLiveHint({ kind, text }: { kind: 'no-drone' | 'connecting'; text: string }) {
  return (
    <div
      className="kq-live-hint"
      data-kind={kind}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '38%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        color: 'rgba(255, 255, 255, 0.78)',
        fontSize: 18,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {kind === 'connecting' ? <span className="kq-live-hint-spinner" /> : null}
      <span
        {...TOAST_CLEAR}
        style={{
          padding: '8px 18px',
          borderRadius: 20,
          background: kind === 'no-drone' ? 'rgba(255, 152, 0, 0.22)' : 'rgba(255, 255, 255, 0.08)',
          color: kind === 'no-drone' ? '#FFE0B2' : undefined,
        }}
      >
        {text}
      </span>
    </div>
  );
}

export function KQFijkplayer({ services }: { services?: KQFijkplayerServices } = {}) {
  const state = useModel(useMemo(() => new KQFijkplayerState(services), [services]));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      className="kq-fijkplayer"
      data-connected={state.connected}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {state.connected && state.player ? <KQVideoView key={state.playerId} player={state.player} /> : null}
      {!state.reported ? null : !state.connected ? (
        <KQLiveHint kind="no-drone" text={state.hostLost ? S.current.host_lost : S.current.flight_no_drone} />
      ) : !state.pictureShown ? (
        <KQLiveHint kind="connecting" text={S.current.flight_camera_connecting} />
      ) : null}
    </div>
  );
}

// Every path the host answers, in the order they are tried: the HTTP routes (the first row that fits
// the method and the path serves the request) and the WebSocket paths.
import {
  APP_INFO_PATH,
  CONNECTIVITY_PATH,
  FILES_PATH,
  FLEET_STATE_PATH,
  GALLERY_IMAGE_PATH,
  GALLERY_PATH,
  GALLERY_VIDEO_PATH,
  LAUNCH_PATH,
  SIM_CONNECTIVITY_PATH,
} from '../src/platform/contract/host_api.ts';
import { CAMERA_DOWNLOAD_PATH, CAMERA_PROXY_PATH } from '../src/platform/contract/camera_proxy.ts';
import { REHEARSALS_PATH } from '../src/platform/contract/rehearsal_messages.ts';
import { RELAY_PATH } from '../src/platform/contract/relay_messages.ts';
import { LIVE_VIDEO_PATH } from '../src/platform/contract/video_stream.ts';
import { pushConnectivity, setConnectivity } from './connectivity/connectivity_push.ts';
import { answerFileRequest, type JsonAnswer } from './files/file_routes.ts';
import type { HostServices } from './host_services.ts';
import type { Exchange, HttpRoute } from './http/http_router.ts';
import { json, readJson } from './http/json_answer.ts';
import type { SocketRoute } from './http/socket_router.ts';
import { plain } from './http/static_files.ts';
import type { RequestGuard } from './security/request_guard.ts';

const NOT_FOUND: JsonAnswer = { status: 404, body: { error: 'not found' } };

export function httpRoutes(services: HostServices, guard: RequestGuard): HttpRoute[] {
  const { media, rehearsals, storage, gallery, connectivity, log } = services;
  const camera = async ({ request, response, path }: Exchange) => void (await media.handle(request, response, path));
  return [
    // The app window came with its one-time code: it gets the cookie and the plain address.
    { method: 'ANY', path: LAUNCH_PATH, guard: 'launch', handle: ({ response }) => launched(response, guard) },
    { method: 'ANY', path: `${CAMERA_PROXY_PATH}*`, guard: 'token', handle: camera },
    { method: 'ANY', path: CAMERA_DOWNLOAD_PATH, guard: 'token', handle: camera },
    { method: 'ANY', path: GALLERY_IMAGE_PATH, guard: 'token', handle: camera },
    { method: 'ANY', path: GALLERY_VIDEO_PATH, guard: 'token', handle: camera },
    {
      method: 'POST',
      path: `${REHEARSALS_PATH}*`,
      guard: 'token',
      handle: answering(
        async ({ request, path }) => (await rehearsals.handle(path, () => readJson(request))) ?? NOT_FOUND,
      ),
    },
    {
      method: 'POST',
      path: `${FILES_PATH}*`,
      guard: 'token',
      handle: answering(async ({ request, rest }) => answerFileRequest(storage, rest, await readJson(request))),
    },
    {
      method: 'POST',
      path: `${GALLERY_PATH}*`,
      guard: 'token',
      handle: answering(async ({ request, rest }) => answerFileRequest(gallery, rest, await readJson(request))),
    },
    ...(services.simulation
      ? [
          {
            method: 'POST',
            path: SIM_CONNECTIVITY_PATH,
            guard: 'token',
            handle: answering(async ({ request }) => setConnectivity(connectivity, await readJson(request), log)),
          } satisfies HttpRoute,
        ]
      : []),
    { method: 'POST', path: '*', guard: 'token', handle: answering(() => Promise.resolve(NOT_FOUND)) },
    {
      method: 'GET',
      path: APP_INFO_PATH,
      guard: 'token',
      handle: ({ response }) => json(response, ok(services.appInfo)),
    },
    {
      method: 'GET',
      path: '*',
      guard: 'token',
      handle: ({ request, response }) => services.statics.serve(request, response),
    },
    { method: 'ANY', path: '*', guard: 'token', handle: ({ response }) => plain(response, 405, 'method not allowed') },
  ];
}

export function socketRoutes(services: HostServices): SocketRoute[] {
  const { relay, rehearsals, media, fleetState, connectivity } = services;
  return [
    // A rehearsal's sockets go to its own fleet, never to the drones.
    { path: RELAY_PATH, accept: (ws, request) => (rehearsals.relayFor(request.url ?? '') ?? relay).accept(ws) },
    { path: LIVE_VIDEO_PATH, accept: (ws, request) => media.video.accept(ws, request.url ?? '') },
    ...(fleetState ? [{ path: FLEET_STATE_PATH, accept: (ws) => fleetState.accept(ws) } satisfies SocketRoute] : []),
    { path: CONNECTIVITY_PATH, accept: (ws) => pushConnectivity(connectivity, ws) },
  ];
}

/** A handler that answers with the JSON its function gives. */
function answering(answer: (exchange: Exchange) => Promise<JsonAnswer>): HttpRoute['handle'] {
  return async (exchange) => json(exchange.response, await answer(exchange));
}

function ok(body: unknown): JsonAnswer {
  return { status: 200, body };
}

function launched(response: Exchange['response'], guard: RequestGuard): void {
  response.writeHead(303, { 'set-cookie': guard.cookie(), location: '/', 'cache-control': 'no-store' });
  response.end();
}

// Every path the host answers, in the order they are tried: the HTTP routes (the first row that fits
// the method and the path serves the request, after the guard has seen what the row wants) and the
// WebSocket paths, each of which wants the token.
import {
  APP_INFO_PATH,
  CONNECTIVITY_PATH,
  FILES_PATH,
  FLEET_STATE_PATH,
  GALLERY_IMAGE_PATH,
  GALLERY_PATH,
  GALLERY_VIDEO_PATH,
  LAUNCH_PATH,
  REFUSED_PATH,
  SIM_CONNECTIVITY_PATH,
} from '../src/platform/contract/host_api.ts';
import { CAMERA_DOWNLOAD_PATH, CAMERA_PROXY_PATH } from '../src/platform/contract/camera_proxy.ts';
import { REHEARSALS_PATH } from '../src/platform/contract/rehearsal_messages.ts';
import { HOLDS_PATH, TAKE_OVER_PATH } from '../src/platform/contract/hold_messages.ts';
import { RELAY_PATH } from '../src/platform/contract/relay_messages.ts';
import { LIVE_VIDEO_PATH } from '../src/platform/contract/video_stream.ts';
import { pushConnectivity, setConnectivity } from './connectivity/connectivity_push.ts';
import { answerFileRequest, type JsonAnswer } from './files/file_routes.ts';
import type { FileService } from './files/file_service.ts';
import type { HostServices } from './host_services.ts';
import type { Exchange, HttpRoute, RouteMethod } from './http/http_router.ts';
import { json, readJson } from './http/json_answer.ts';
import { answerLaunch } from './http/launch_page.ts';
import { answerRefusal } from './http/refusal_page.ts';
import type { SocketRoute } from './http/socket_router.ts';
import { plain } from './http/static_files.ts';
import { acceptHoldsWatcher, answerTakeOver } from './relay/holds_routes.ts';
import {
  AUTHORITY_PATH,
  AUTHORITY_PROFILE_PATH,
  CLASSROOM_PATH,
  JOIN_CODE_PATH,
  JOIN_PATH,
  PAIR_PATH,
  RENAME_PATH,
  REVOKE_PATH,
  CLASS_STOP_PATH,
} from '../src/platform/contract/classroom_api.ts';
import { isClassStopKind } from '../src/platform/contract/hold_messages.ts';
import type { Classroom } from './classroom/classroom.ts';
import { answerAuthorityProfile } from './classroom/authority_profile.ts';
import { answerJoinPage } from './classroom/join_page.ts';
import { pageLanguage } from './http/page_texts.ts';
import type { Credential } from './security/request_guard.ts';

type Handler = HttpRoute['handle'];
type Row = [RouteMethod, string, Credential, Handler];

export interface RouteContext {
  /** The host's own address, for the page that tells a person how to open the application. */
  origin: string;
  token: string;
  /** A launch address has been used: its code. */
  launched(code: string): void;
  /** Classroom mode: the class. */
  classroom?: Classroom;
  /** These routes serve the classroom network (tablets are told how to pair, not how to launch). */
  network?: boolean;
}

export function httpRoutes(services: HostServices, context: RouteContext): HttpRoute[] {
  const { media, rehearsals, connectivity, simulation, log } = services;
  const camera: Handler = async ({ request, response, path }) => void (await media.handle(request, response, path));
  const files = (root: FileService) =>
    answering(async ({ request, rest }) => answerFileRequest(root, rest, await readJson(request)));
  const rehearsal = answering(
    async ({ request, path }) => (await rehearsals.handle(path, () => readJson(request))) ?? NOT_FOUND,
  );
  const simulationControl = simulation
    ? answering(async ({ request }) => setConnectivity(connectivity, await readJson(request), log))
    : notFound;
  const takeOver = answering(async ({ request }) => answerTakeOver(services.holds, await readJson(request), log));
  const launch: Handler = ({ request, response }) => {
    answerLaunch(response, context.token);
    context.launched(new URL(request.url ?? '/', 'http://host.invalid').searchParams.get('code') ?? '');
  };
  const refusal: Handler = ({ request, response }) => answerRefusal(request, response, context.origin, context.network);
  const rows: Row[] = [
    ['GET', LAUNCH_PATH, 'launch', launch],
    ['GET', REFUSED_PATH, 'public', refusal],
    ...classroomRows(services, context.classroom),
    ['ANY', `${CAMERA_PROXY_PATH}*`, 'token', camera],
    ['ANY', CAMERA_DOWNLOAD_PATH, 'token', camera],
    ['ANY', GALLERY_IMAGE_PATH, 'token', camera],
    ['ANY', GALLERY_VIDEO_PATH, 'token', camera],
    ['POST', `${REHEARSALS_PATH}*`, 'token', rehearsal],
    ['POST', `${FILES_PATH}*`, 'token', files(services.storage)],
    ['POST', `${GALLERY_PATH}*`, 'token', files(services.gallery)],
    ['POST', SIM_CONNECTIVITY_PATH, 'token', simulationControl],
    ['POST', TAKE_OVER_PATH, 'token', takeOver],
    ['GET', APP_INFO_PATH, 'token', ({ response }) => json(response, { status: 200, body: services.appInfo })],
    ['ANY', '/api/*', 'token', notFound],
    // The application's own files are harmless: they need no token.
    ['GET', '*', 'public', ({ request, response }) => services.statics.serve(request, response)],
    ['POST', '*', 'token', notFound],
    ['ANY', '*', 'token', ({ response }) => plain(response, 405, 'method not allowed')],
  ];
  return rows.map(([method, path, guard, handle]) => ({ method, path, guard, handle }));
}

export function socketRoutes(services: HostServices): SocketRoute[] {
  const { relay, rehearsals, media, fleetState, connectivity, holds } = services;
  return [
    // A rehearsal's sockets go to its own fleet, never to the drones.
    {
      path: RELAY_PATH,
      accept: (ws, request) => (rehearsals.relayFor(request.url ?? '') ?? relay).accept(ws, request.url ?? ''),
    },
    { path: HOLDS_PATH, accept: (ws, request) => acceptHoldsWatcher(holds, ws, request.url ?? '') },
    { path: LIVE_VIDEO_PATH, accept: (ws, request) => media.video.accept(ws, request.url ?? '') },
    // Simulation only: real drones' positions are not known to the host.
    ...(fleetState
      ? [
          {
            path: FLEET_STATE_PATH,
            full: () => fleetState.full,
            accept: (ws) => fleetState.accept(ws),
          } satisfies SocketRoute,
        ]
      : []),
    { path: CONNECTIVITY_PATH, accept: (ws) => pushConnectivity(connectivity, ws) },
  ];
}

/** The join page, the authority and pairing for tablets; the class's state for the host's own window. */
function classroomRows(services: HostServices, classroom: Classroom | undefined): Row[] {
  // Without a class the host's window is told so, rather than meeting a missing route on every home.
  if (!classroom)
    return [['GET', CLASSROOM_PATH, 'owner', answering(async () => ({ status: 200, body: { result: null } }))]];
  const state = async (): Promise<JsonAnswer> => ({
    status: 200,
    body: { result: await classroom.state(services.holds) },
  });
  return [
    [
      'GET',
      JOIN_PATH,
      'public',
      ({ request, response }) => answerJoinPage(response, pageLanguage(request.headers['accept-language'])),
    ],
    ['GET', AUTHORITY_PATH, 'public', ({ response }) => answerAuthority(response, classroom.authority.certificateDer)],
    [
      'GET',
      AUTHORITY_PROFILE_PATH,
      'public',
      ({ request, response }) =>
        answerAuthorityProfile(
          response,
          classroom.authority.certificateDer,
          pageLanguage(request.headers['accept-language']),
        ),
    ],
    [
      'POST',
      PAIR_PATH,
      'public',
      answering(async ({ request }) => classroom.pair(await readJson(request), request.socket.remoteAddress ?? '')),
    ],
    ['GET', CLASSROOM_PATH, 'owner', answering(state)],
    ['POST', JOIN_CODE_PATH, 'owner', answering(async () => (classroom.codes.renew(), state()))],
    ['POST', REVOKE_PATH, 'owner', answering(async ({ request }) => classroom.revoke(await readJson(request)))],
    ['POST', RENAME_PATH, 'owner', answering(async ({ request }) => classroom.rename(await readJson(request)))],
    ['POST', CLASS_STOP_PATH, 'owner', answering(async ({ request }) => stopClass(services, await readJson(request)))],
  ];
}

/** The host's own bytes first (they need no page to answer), then every page is told. */
function stopClass(services: HostServices, body: unknown): JsonAnswer {
  const kind = (body as { kind?: unknown } | undefined)?.kind;
  if (!isClassStopKind(kind)) return { status: 400, body: { error: 'kind must be "land" or "emergency"' } };
  const sockets = services.relay.classStop(kind);
  const rehearsals = services.rehearsals.classStop(kind);
  const pages = services.holds.tellEveryPage({ type: 'classStop', kind });
  services.log(
    `the class was stopped (${kind}): ${sockets} link(s), ${rehearsals} rehearsal link(s), ${pages} page(s) told`,
  );
  return { status: 200, body: { result: { sockets, rehearsals, pages } } };
}

function answerAuthority(response: import('node:http').ServerResponse, der: Buffer): void {
  response.writeHead(200, {
    'content-type': 'application/x-x509-ca-cert',
    'content-length': String(der.length),
    'content-disposition': 'attachment; filename="zuv-classroom.crt"',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(der);
}

const NOT_FOUND: JsonAnswer = { status: 404, body: { error: 'not found' } };
const notFound: Handler = ({ response }) => json(response, NOT_FOUND);

/** A handler that answers with the JSON its function gives. */
function answering(answer: (exchange: Exchange) => Promise<JsonAnswer>): Handler {
  return async (exchange) => json(exchange.response, await answer(exchange));
}

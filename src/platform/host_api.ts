// The host's HTTP and push paths other than the relay (whose messages are in relay_messages.ts),
// shared by the page's adapters and the host.
//
// Every request carries the start's token: the page gets it as a cookie when it is first opened with
// "?token=..." in its URL; other clients send it in the "x-zuv-token" header or the "token" query.
//
//   GET  /api/app                    {"name":"zuv-coding-s","version":"1.0.0"}
//   POST /api/files/<operation>      JSON body and answer below; storage paths begin with "/storage"
//   POST /api/gallery/<operation>    the same operations on the gallery folder ("/gallery")
//   POST /api/sim/connectivity       {"kind":"none"}: simulation mode only, changes the reported kind
//   WebSocket /events/connectivity   pushes {"type":"connectivity","kind":"wifi"} at once and on change
//   WebSocket /events/fleet          simulation mode only: the simulated fleet's state, about 20 times a
//                                    second (fleet_messages.ts); refused with 404 for real drones
//
// File operations answer 200 {"result": ...} or an error status with {"error": text, "code": text}
// (code "EREFUSED" for a path outside the root, "ENOENT" for a missing entry, ...).

import type { ConnectivityKind } from './connectivity.ts';

export const APP_INFO_PATH = '/api/app';
export const FILES_PATH = '/api/files/';
export const GALLERY_PATH = '/api/gallery/';
export const SIM_CONNECTIVITY_PATH = '/api/sim/connectivity';
export const CONNECTIVITY_PATH = '/events/connectivity';
export const FLEET_STATE_PATH = '/events/fleet';

export interface AppInfo {
  name: string;
  version: string;
}

export interface ConnectivityMessage {
  type: 'connectivity';
  kind: ConnectivityKind;
}

/** The file operations and their request bodies. */
export interface FileRequests {
  storageDirectory: Record<string, never>;
  stat: { path: string };
  readText: { path: string };
  writeText: { path: string; text: string };
  list: { path: string };
  createDirectory: { path: string; recursive?: boolean };
  deleteTree: { path: string };
  copyFile: { source: string; target: string };
  copyTree: { source: string; target: string };
  isWritable: Record<string, never>;
}

export type FileOperation = keyof FileRequests;

export const FILE_OPERATIONS: readonly FileOperation[] = [
  'storageDirectory',
  'stat',
  'readText',
  'writeText',
  'list',
  'createDirectory',
  'deleteTree',
  'copyFile',
  'copyTree',
  'isWritable',
];

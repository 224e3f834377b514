// The host's HTTP and push paths other than the relay (whose messages are in relay_messages.ts), the
// drone holds (hold_messages.ts), the camera proxy (camera_proxy.ts) and the live video
// (video_stream.ts), shared by the page's adapters and the host.
//
// Every request and WebSocket to the host carries its token, except those for the application's own
// static files. The token is never a cookie (cookies ignore ports: every server on 127.0.0.1 would
// receive it). The page keeps it in its own origin's localStorage (HOST_TOKEN_KEY) and sends it in the
// "x-zuv-token" header, and on WebSockets as the subprotocol "zuv-token.<token>" next to "zuv", which
// the host chooses. The page gets it from the one-time launch address ("/launch?code=...", whose answer
// stores it and goes on to "/"), or from a first address "/?token=..." (tests); programs send the
// header or the "token" query.
//
//   GET  /launch?code=CODE           a page that stores the token and opens "/"; each code works once
//   GET  /refused                    the page that tells a person how to open the application
//
//   GET  /api/app                    {"name":"zuv-coding-s","version":"1.0.0"}
//   POST /api/files/<operation>      JSON body and answer below; storage paths begin with "/storage"
//   POST /api/gallery/<operation>    the same operations on the gallery folder ("/gallery")
//   POST /api/sim/connectivity       {"kind":"none"}: simulation mode only, changes the reported kind
//   WebSocket /events/connectivity   pushes {"type":"connectivity","kind":"wifi"} at once and on change
//   WebSocket /events/fleet          simulation mode only: the simulated fleet's state, about 20 times a
//                                    second (fleet_messages.ts); refused with 404 for real drones
//   POST /api/media/image?name=NAME  body: the JPEG bytes; stored in the gallery folder as NAME.jpg
//   POST /api/media/video            {"path": "/temp/NAME.mp4", "name": "NAME.mp4"}: a file of the
//                                    temporary folder ("/temp") copied into the gallery folder
//
// Both media requests answer {"isSuccess": boolean, "filePath"?: text, "errorMessage"?: text}. A name
// that is not one plain file name (a separator, "..", a control character, too long) is answered
// isSuccess false.
//
// File operations answer 200 {"result": ...} or an error status with {"error": text, "code": text}
// (code "EREFUSED" for a path outside the root, "ENOENT" for a missing entry, "EFBIG" for a file over
// the read's limit, "ECHANGED" for a versioned write whose file changed meanwhile, ...).

export const APP_INFO_PATH = '/api/app';
export const FILES_PATH = '/api/files/';
export const GALLERY_PATH = '/api/gallery/';
export const SIM_CONNECTIVITY_PATH = '/api/sim/connectivity';
export const CONNECTIVITY_PATH = '/events/connectivity';
/** The app window opens "/launch?code=..." with a one-time code, exchanged for the token. */
export const LAUNCH_PATH = '/launch';
/** Where the page goes when it has no token, or one the host refuses. */
export const REFUSED_PATH = '/refused';
export const TOKEN_HEADER = 'x-zuv-token';
/** The subprotocol the host chooses; the token travels as a second one, TOKEN_PROTOCOL_PREFIX + token. */
export const HOST_PROTOCOL = 'zuv';
export const TOKEN_PROTOCOL_PREFIX = 'zuv-token.';
/** The page's localStorage key for the token (an origin's storage is its own: the port is part of it). */
export const HOST_TOKEN_KEY = 'zuv-host-token';
export const FLEET_STATE_PATH = '/events/fleet';
export const GALLERY_IMAGE_PATH = '/api/media/image';
export const GALLERY_VIDEO_PATH = '/api/media/video';

/** The host's temporary folder as the page sees it: downloads wait there for the gallery. */
export const TEMP_ROOT = '/temp';

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface AppInfo {
  name: string;
  version: string;
}

export interface ConnectivityMessage {
  type: 'connectivity';
  kind: ConnectivityKind;
}

export interface GalleryAnswer {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

// File operations on the device's shared storage. Paths are absolute texts that begin with
// `storageDirectory()` and use "/" as separator; the implementation confines every operation to that
// root and refuses anything that leaves it. Operations reject (never throw synchronously) on failure;
// callers catch and log, as the store does.
//
// Reads are bounded: a file larger than the read's `maxBytes` (or the implementation's own limit) is
// refused with code "EFBIG" before any of it is read. A versioned write that finds the file changed
// since the version it names is refused with code "ECHANGED" and writes nothing.

export type EntryKind = 'file' | 'directory' | 'link';

export interface ReadOptions {
  /** Refuse (EFBIG) a file larger than this many bytes, without reading it. */
  maxBytes?: number;
}

export interface VersionedText {
  text: string;
  /** Names the file's content: the same bytes give the same version, other bytes another one. */
  version: string;
  /** False when the bytes are not valid UTF-8; `text` then holds U+FFFD where they were not. */
  validText: boolean;
}

export interface VersionedWriteOptions {
  /**
   * Write only while the file still holds this version; "" means that no file may be there yet.
   * Left out, the file is replaced whatever it holds.
   */
  ifVersion?: string;
  /**
   * Files of the same folder written in the same request once the version check has passed (the
   * generated code beside its workspace), each replaced atomically; the folder is flushed once.
   */
  alongside?: readonly { path: string; text: string }[];
}

export interface DirectoryEntry {
  /** Full path of the entry: the listed folder's path + "/" + the entry's name. */
  path: string;
  kind: EntryKind;
}

/** The file operations, as the page calls them and the host's file service answers them. */
export interface FileSystem {
  /** The first shared storage directory, e.g. "/storage". */
  storageDirectory(): Promise<string>;
  /** What is at the path, or null when nothing is there. Links are reported as links, not followed. */
  stat(path: string): Promise<EntryKind | null>;
  readText(path: string, options?: ReadOptions): Promise<string>;
  /** The file's text with its version and whether its bytes were valid UTF-8. */
  readVersioned(path: string, options?: ReadOptions): Promise<VersionedText>;
  /** Replaces the file's content atomically (temporary file, then rename); the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the file's content atomically if it is still of `ifVersion`; the version written. */
  writeVersioned(path: string, text: string, options?: VersionedWriteOptions): Promise<string>;
  /** The entries of a folder, not recursive. */
  list(path: string): Promise<DirectoryEntry[]>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file or a whole folder tree. */
  deleteTree(path: string): Promise<void>;
  copyFile(source: string, target: string): Promise<void>;
  /** Copies a folder tree; links inside it are skipped. */
  copyTree(source: string, target: string): Promise<void>;
  /** Whether the storage root can be written (stands in for the storage permission). */
  isWritable(): Promise<boolean>;
}

/** The file operations and their request bodies. */
export interface FileRequests {
  storageDirectory: Record<string, never>;
  stat: { path: string };
  readText: { path: string; maxBytes?: number };
  readVersioned: { path: string; maxBytes?: number };
  writeText: { path: string; text: string };
  writeVersioned: {
    path: string;
    text: string;
    ifVersion?: string;
    alongside?: readonly { path: string; text: string }[];
  };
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
  'readVersioned',
  'writeText',
  'writeVersioned',
  'list',
  'createDirectory',
  'deleteTree',
  'copyFile',
  'copyTree',
  'isWritable',
];

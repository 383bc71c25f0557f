import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConnectionCaps } from './connections';
import type { Fault } from './faults';
import type { PlaceFloor } from './intake/places';
import { type LoggerSetting, type LogFormat, parseLogFormat } from './request_log';

/** Where the shop's API answers. */
export const API_PREFIX = '/lumora/public/';
/** The one business type the shop takes orders for. */
export const BUSINESS_TYPE = 'velmora';

export interface UploadLimits {
  /** File parts per order. */
  maxFiles: number;
  /** Bytes of one file part. */
  maxFileBytes: number;
  /** Bytes of the whole request body. */
  maxTotalBytes: number;
  /** Bytes of one text field. */
  maxFieldBytes: number;
}

const DEFAULT_LIMITS: UploadLimits = {
  maxFiles: 300,
  maxFileBytes: 50 * 1024 * 1024,
  maxTotalBytes: 4 * 1024 * 1024 * 1024,
  maxFieldBytes: 1024 * 1024,
};

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** An upload must bring `minBodyBytes` over every stretch of this long. */
  bodyWindowMs: number;
  /** A whole upload must arrive within this, however steadily it trickles. */
  requestMs: number;
  /** Any other request must be complete within this once its head is in. */
  otherRequestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** While connections are scarce, an idle kept-alive connection is closed after this. */
  scarceIdleMs: number;
  /** A refused request's connection stays open this long at most while its body is dropped. */
  drainMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  bodyWindowMs: 60_000,
  requestMs: 2 * 60 * 60_000,
  otherRequestMs: 10_000,
  keepAliveMs: 72_000,
  // Node's own default keep-alive, far longer than a browser waits between a page's requests.
  scarceIdleMs: 5_000,
  drainMs: 5_000,
};

/**
 * Bytes an upload must bring over every body window: fewer than a GPRS link moves in a second,
 * so a phone that sends at all passes, and one that pauses for less than the window (the app
 * gives up after 60 s without progress) keeps that second in the count.
 */
const DEFAULT_MIN_BODY_BYTES = 1024;
/**
 * While every upload place is held and another upload waits, one slower than this over the last
 * 30 s gives its place up: 8 KiB/s moves only 57 MB in the 2 h of a whole upload, so such an
 * upload could not finish an order of a dozen phone photos in time anyway, while any 3G or 4G
 * uplink moves many times more.
 */
const DEFAULT_PLACE_FLOOR = { windowMs: 30_000, bytesPerSecond: 8 * 1024 };
/** Uploads taken at once; each holds a file open while it streams in. */
const DEFAULT_MAX_UPLOADS = 20;
/** Uploads of one client address at once: customers behind one carrier's shared address. */
const DEFAULT_MAX_UPLOADS_PER_CLIENT = 5;
/** Open connections in all: well below a process's usual 1024 descriptors. */
const DEFAULT_MAX_CONNECTIONS = 256;
/** Open connections of one client address: a few browsers' pools of six behind one address. */
const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 32;
/** Bytes of a refused body read and dropped at most, so that its client reads the answer. */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024;
/** Seconds a busy shop's 503 asks the client to wait. */
const RETRY_AFTER_SECONDS = 30;

/** Orders on one page of the listing unless asked, and at most. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 500;

export interface BuildAppOptions extends Partial<UploadLimits> {
  /** Folder of the service's database and received photos; made when missing. */
  dataDir: string;
  /** Folder of the web build, served at "/" with index.html for the app's own routes. */
  webRoot?: string;
  /** The same limits as the top-level options, grouped; top-level options win. */
  limits?: Partial<UploadLimits>;
  /**
   * How uploadOrder misbehaves at start: "off", "error500", "hang", "drop:N", "storeThenDrop",
   * "storeThenAnswer:SECONDS", or the object.
   */
  faults?: Fault | string;
  /** Adds PUT /lumora/test/fault, which switches the fault while the service runs. */
  testControl?: boolean;
  logger?: LoggerSetting;
  timeouts?: Partial<Timeouts>;
  /** Bytes an upload must bring over every `timeouts.bodyWindowMs`; a slower one is cut. */
  minBodyBytes?: number;
  /** Uploads taken at once; more are answered 503 with Retry-After. */
  maxUploads?: number;
  /** The pace an upload keeps to hold its place while every place is held and another waits. */
  placeFloor?: Partial<PlaceFloor>;
  /** Uploads of one client address taken at once; more are answered 503 with Retry-After. */
  maxUploadsPerClient?: number;
  /** Open connections in all; a new one past it is closed at once. */
  maxConnections?: number;
  /** Open connections of one client address; a new one past it is closed at once. */
  maxConnectionsPerClient?: number;
  /** Host names (optionally with a port) the service answers to beside its loopback names. */
  allowedHosts?: readonly string[];
  /** The address the service listens on; when it is one address, it is a name of its own. */
  host?: string;
  /** When set, the orders listing takes this bearer token from anywhere, and nothing else. */
  adminToken?: string;
  /** A resumable upload not committed within this after its creation is removed (7 days). */
  uploadLifetimeMs?: number;
}

/** Every setting of one service, its defaults filled in. */
export interface Settings {
  dataDir: string;
  webRoot: string | undefined;
  limits: UploadLimits;
  timeouts: Timeouts;
  /** The least pace of an upload's body while it streams in; a slower one is cut. */
  bodyPace: { windowMs: number; minBytes: number };
  /** Uploads taken at once, in all and of one client; one more is answered 503. */
  uploads: { inAll: number; perClient: number };
  placeFloor: PlaceFloor;
  /** Open connections, in all and of one client, and how the scarce ones are shared. */
  connections: ConnectionCaps;
  /** What is read of a refused request's body so that its client gets the answer. */
  drain: { maxBytes: number; maxMs: number };
  retryAfterSeconds: number;
  allowedHosts: readonly string[];
  host: string | undefined;
  adminToken: string | undefined;
}

export function resolveSettings(options: BuildAppOptions): Settings {
  const limits: UploadLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof UploadLimits)[]) {
    const value = options[key] ?? options.limits?.[key];
    if (value !== undefined) limits[key] = value;
  }
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  if (webRoot && !existsSync(webRoot)) {
    throw new Error(`no web build at ${webRoot}: run \`npm run build:web\` first`);
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  return {
    dataDir: path.resolve(options.dataDir),
    webRoot,
    limits,
    timeouts,
    bodyPace: {
      windowMs: timeouts.bodyWindowMs,
      minBytes: options.minBodyBytes ?? DEFAULT_MIN_BODY_BYTES,
    },
    uploads: {
      inAll: options.maxUploads ?? DEFAULT_MAX_UPLOADS,
      perClient: options.maxUploadsPerClient ?? DEFAULT_MAX_UPLOADS_PER_CLIENT,
    },
    placeFloor: { ...DEFAULT_PLACE_FLOOR, ...options.placeFloor },
    connections: {
      inAll: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      perClient: options.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
      scarceIdleMs: timeouts.scarceIdleMs,
      retryAfterSeconds: RETRY_AFTER_SECONDS,
      answerMs: timeouts.drainMs,
    },
    drain: { maxBytes: DRAIN_MAX_BYTES, maxMs: timeouts.drainMs },
    retryAfterSeconds: RETRY_AFTER_SECONDS,
    allowedHosts: options.allowedHosts ?? [],
    host: options.host,
    adminToken: options.adminToken,
  };
}

/** How `npm run server` is started: where it listens and the service's options. */
export interface StartSettings {
  port: number;
  host: string;
  options: BuildAppOptions;
  logLevel: string;
  /** `json`: one JSON line per event; `text`: one short line per request. */
  logFormat: LogFormat;
}

/** Reads the start settings from the environment (see README's Settings). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): StartSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    logLevel: env.LUMORA_LOG_LEVEL || 'info',
    logFormat: parseLogFormat(env.LUMORA_LOG_FORMAT),
    options: {
      dataDir: env.LUMORA_DATA_DIR || 'data',
      webRoot: env.LUMORA_WEB_ROOT || (existsSync('dist') ? 'dist' : undefined),
      faults: env.LUMORA_FAULT,
      testControl: env.LUMORA_TEST_CONTROL === '1',
      host,
      allowedHosts: (env.LUMORA_ALLOWED_HOSTS ?? '')
        .split(',')
        .map((name: string) => name.trim())
        .filter(Boolean),
      adminToken: env.LUMORA_ADMIN_TOKEN || undefined,
    },
  };
}

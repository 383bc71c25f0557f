import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ambiguousHost, crossSiteRefusal, hasBearerToken, HostNames, isLoopback } from './access';
import { capConnections, type DrainLimits, drainAfterAnswer } from './connections';
import { type Fault, FAULT_USAGE, FaultSwitch, faultFromJson, parseFault } from './faults';
import { KeyQueue } from './idempotency';
import { ResumableUploads } from './intake/resumable';
import { OrderStore } from './order_store';
import { priceListFor } from './price_list';
import {
  clientErrorHandler,
  type LoggerSetting,
  loggerOptions,
  ShopLogController,
} from './request_log';
import { commitOrderRoute } from './routes/commit_order';
import { uploadsRoute } from './routes/uploads';
import {
  INCOMING_DIR,
  PHOTOS_DIR,
  sendUploadError,
  type UploadContext,
  type UploadLimits,
  uploadFailure,
  uploadOrderHandler,
  UploadPlaces,
} from './upload_order';
import { securityHeaders } from './web_headers';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a request body; any other refuses one unread. */
    takesBody?: boolean;
  }
}

const API_PREFIX = '/lumora/public/';
const UPLOAD_ROUTE = `${API_PREFIX}uploadOrder`;
const BUSINESS_TYPE = 'velmora';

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
  /** A refused request's connection stays open this long at most while its body is dropped. */
  drainMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  bodyWindowMs: 60_000,
  requestMs: 2 * 60 * 60_000,
  otherRequestMs: 10_000,
  keepAliveMs: 72_000,
  drainMs: 5_000,
};

/**
 * Bytes an upload must bring over every body window: fewer than a GPRS link moves in a second,
 * so a phone that sends at all passes, and one that pauses for less than the window (the app
 * gives up after 60 s without progress) keeps that second in the count.
 */
const DEFAULT_MIN_BODY_BYTES = 1024;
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
const RETRY_AFTER_SECONDS = 30;

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;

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

/** Answers a refusal; `reason` goes to the log and holds nothing the client sent. */
function refuse(reply: FastifyReply, status: number, message: string, reason = message) {
  reply.request.refusal = reason;
  return reply.code(status).send({ status: 'error', message });
}

// The build names its scripts and assets by their content's hash ("index-4b3d…95.js",
// "back-icon.35ba…1d@2x.png", and their compressed copies "index-4b3d…95.js.br"): such a file
// never changes, anything else may at the next build.
const HASHED_NAME = /[-.][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const hasBody = (request: FastifyRequest) => {
  const { 'content-length': length, 'transfer-encoding': encoding } = request.headers;
  return encoding !== undefined || (length !== undefined && Number(length) !== 0);
};

/** Closes a connection whose request is not all in within `ms`, its answer aside. */
function closeIfIncomplete(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const raw = request.raw;
  if (raw.complete) return;
  const timer = setTimeout(() => {
    if (raw.complete) return;
    request.log.warn({ reason: 'request not received in time' }, 'connection closed');
    raw.socket.destroy();
  }, ms);
  reply.raw.once('close', () => clearTimeout(timer));
}

function cacheControlOf(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache';
}

const positiveInteger = (text: unknown): number | null =>
  typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;

/** Removes files of uploads that never finished, from an earlier run that stopped mid-way. */
function sweepDataDir(dataDir: string, store: OrderStore): void {
  rmSync(path.join(dataDir, INCOMING_DIR), { recursive: true, force: true });
  mkdirSync(path.join(dataDir, INCOMING_DIR), { recursive: true });
  mkdirSync(path.join(dataDir, PHOTOS_DIR), { recursive: true });
  const kept = store.storedFiles();
  for (const name of readdirSync(path.join(dataDir, PHOTOS_DIR))) {
    const relative = `${PHOTOS_DIR}/${name}`;
    if (!kept.has(relative)) rmSync(path.join(dataDir, relative), { force: true });
  }
}

/** The shop service: price list, order intake, received orders and the web app. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const limits: UploadLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof UploadLimits)[]) {
    const value = options[key] ?? options.limits?.[key];
    if (value !== undefined) limits[key] = value;
  }
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  if (webRoot && !existsSync(webRoot)) {
    throw new Error(`no web build at ${webRoot}: run \`npm run build:web\` first`);
  }
  const faults = new FaultSwitch(
    typeof options.faults === 'object' ? options.faults : parseFault(options.faults),
  );
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const store = new OrderStore(dataDir);
  sweepDataDir(dataDir, store);
  const resumable = new ResumableUploads(dataDir, options.uploadLifetimeMs);
  resumable.sweep();

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new ShopLogController(),
    clientErrorHandler,
    // Closing ends every connection, also those of uploads still arriving or held by a hang.
    forceCloseConnections: true,
    // Node's own limits: a slow head and a trickling request are cut by the HTTP server itself.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for expired requests at this pace (30 s unless told).
      connectionsCheckingInterval: Math.max(
        20,
        Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
  });
  app.decorateRequest('refusal', null);
  app.decorateRequest('fault', null);
  capConnections(
    app.server,
    {
      inAll: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      perClient: options.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
    },
    () => app.log,
  );
  const drain: DrainLimits = { maxBytes: DRAIN_MAX_BYTES, maxMs: timeouts.drainMs };
  /** A refusal that ends the connection; what the client still sends of a body is dropped. */
  const refuseAndClose = (reply: FastifyReply, status: number, message: string, reason: string) => {
    drainAfterAnswer(reply.request.raw, drain);
    reply.header('Connection', 'close');
    return refuse(reply, status, message, reason);
  };

  const hosts = new HostNames(
    options.allowedHosts ?? [],
    () => {
      const address = app.server.address();
      // Not listening (an injected request): any port of the loopback names.
      return typeof address === 'object' && address ? address.port : null;
    },
    options.host,
  );

  const headers = securityHeaders(webRoot);
  // Before any route: whom the request is for, where it comes from, and whether it may last.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    const ambiguous = ambiguousHost(request.raw.rawHeaders, request.raw.url ?? '');
    if (ambiguous) {
      return refuseAndClose(reply, 400, 'a request must name exactly one host', ambiguous);
    }
    if (!hosts.allows(request.headers.host)) {
      const message = 'this service does not answer to that host name';
      return refuseAndClose(reply, 421, message, 'unknown host');
    }
    const crossSite = crossSiteRefusal(request, hosts);
    if (crossSite) {
      return refuseAndClose(reply, 403, 'requests from other sites are refused', crossSite);
    }
    if (!request.routeOptions.config.takesBody && hasBody(request)) {
      // Not read: the connection closes with the answer.
      reply.header('Connection', 'close');
      if (request.is404) return refuse(reply, 404, 'not found');
      const reason = 'a body on a route that takes none';
      return refuse(reply, 413, 'this route takes no request body', reason);
    }
    if (request.routeOptions.url !== UPLOAD_ROUTE && !request.routeOptions.config.streamsPhoto) {
      closeIfIncomplete(request, reply, timeouts.otherRequestMs);
    }
  });
  app.addHook('preClose', async () => faults.releaseHanging());
  resumable.startSweeping((error) => app.log.error({ err: error }, 'uploads sweep failed'));
  app.addHook('onClose', async () => {
    resumable.close();
    store.close();
  });

  // Before the routes: each route gets compression as it is added. Answers are compressed only
  // for a client that asks (Accept-Encoding); request bodies are never decompressed.
  app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.register(multipart, {
    // The sent file name is kept whole, as data; it never becomes a path.
    preservePath: true,
    limits: { fileSize: limits.maxFileBytes },
  });

  app.setErrorHandler((error, request, reply) => {
    if (request.routeOptions.url === UPLOAD_ROUTE) {
      return sendUploadError(reply, uploadFailure(error), drain);
    }
    const { statusCode: status = 500, code } = error as { statusCode?: number; code?: string };
    if (status >= 500) {
      request.fault = error;
      return reply.code(status).send({ status: 'error', message: 'internal error' });
    }
    return refuse(reply, status, (error as Error).message, code ?? 'bad request');
  });

  app.get(`${API_PREFIX}getPriceList`, async (request, reply) => {
    const { businessType } = request.query as { businessType?: unknown };
    if (typeof businessType !== 'string') {
      return refuse(reply, 400, 'businessType is required');
    }
    return priceListFor(businessType);
  });

  const uploadContext: UploadContext = {
    store,
    dataDir,
    limits,
    businessType: BUSINESS_TYPE,
    keys: new KeyQueue(),
    bodyPace: {
      windowMs: timeouts.bodyWindowMs,
      minBytes: options.minBodyBytes ?? DEFAULT_MIN_BODY_BYTES,
    },
    maxUploads: options.maxUploads ?? DEFAULT_MAX_UPLOADS,
    maxUploadsPerClient: options.maxUploadsPerClient ?? DEFAULT_MAX_UPLOADS_PER_CLIENT,
    drain,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  };
  // uploadOrder and the photos' PATCH requests take the same places.
  const places = new UploadPlaces(uploadContext);
  app.post(
    UPLOAD_ROUTE,
    {
      config: { takesBody: true },
      onRequest: async (request, reply) => {
        faults.apply(request, reply);
      },
    },
    uploadOrderHandler(
      { ...uploadContext, afterStore: (request, reply) => faults.afterStore(request, reply) },
      places,
    ),
  );
  app.register(uploadsRoute, {
    uploads: resumable,
    limits,
    places,
    bodyPace: uploadContext.bodyPace,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  });
  app.register(commitOrderRoute, { context: uploadContext, uploads: resumable });

  // Every customer's name, phone, e-mail and address: the shop's own machine only, or a token.
  app.get(`${API_PREFIX}orders`, async (request, reply) => {
    const { adminToken } = options;
    if (adminToken) {
      if (!hasBearerToken(request.headers.authorization, adminToken)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return refuse(reply, 401, 'the orders listing needs the admin token', 'no admin token');
      }
    } else if (!isLoopback(request.socket.remoteAddress)) {
      return refuse(reply, 403, 'the orders listing answers only on this machine', 'not loopback');
    }
    const { limit = String(DEFAULT_PAGE_SIZE), before } = request.query as Record<string, unknown>;
    const pageSize = positiveInteger(limit);
    if (pageSize === null || pageSize > MAX_PAGE_SIZE) {
      return refuse(reply, 400, `limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
    }
    const beforeId = before === undefined ? null : positiveInteger(before);
    if (before !== undefined && beforeId === null) {
      return refuse(reply, 400, 'before must be an orderId');
    }
    return store.listOrders({ limit: pageSize, before: beforeId });
  });

  if (options.testControl) {
    app.put('/lumora/test/fault', { config: { takesBody: true } }, async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return refuse(reply, 403, 'the test control answers only on this machine', 'not loopback');
      }
      const fault = faultFromJson(request.body);
      if (!fault) return refuse(reply, 400, FAULT_USAGE, 'not a fault');
      faults.fault = fault;
      return { status: 'ok', fault };
    });
  }

  if (webRoot) {
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // The build's own .br and .gz copies, when it has them, instead of compressing each time.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('Cache-Control', cacheControlOf(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    const isPageLoad =
      (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html');
    if (webRoot && isPageLoad && !request.url.startsWith('/lumora/')) {
      // The app's own routes are drawn by the app: every one gets its page.
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not found');
  });

  return app;
}

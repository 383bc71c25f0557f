import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { type Fault, FAULT_USAGE, FaultSwitch, faultFromJson, parseFault } from './faults';
import { KeyQueue } from './idempotency';
import { OrderStore } from './order_store';
import { priceListFor } from './price_list';
import {
  INCOMING_DIR,
  PHOTOS_DIR,
  sendUploadError,
  type UploadLimits,
  uploadFailure,
  uploadOrderHandler,
} from './upload_order';

export const API_PREFIX = '/lumora/public/';
export const BUSINESS_TYPE = 'velmora';

export const DEFAULT_LIMITS: UploadLimits = {
  maxFiles: 300,
  maxFileBytes: 50 * 1024 * 1024,
  maxTotalBytes: 4 * 1024 * 1024 * 1024,
  maxFieldBytes: 1024 * 1024,
};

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
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
}

const HEADERS = {
  // The web app's SQLite needs a cross-origin isolated page.
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Request lines carry method, path and status only: no query, no body, no client address. */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, ...logSerializers } };
}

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

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Closing ends every connection, also those of uploads still arriving or held by a hang.
    forceCloseConnections: true,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(HEADERS);
  });
  app.addHook('preClose', async () => faults.releaseHanging());
  app.addHook('onClose', async () => store.close());

  app.register(multipart, {
    // The sent file name is kept whole, as data; it never becomes a path.
    preservePath: true,
    limits: { fileSize: limits.maxFileBytes },
  });

  app.setErrorHandler((error, request, reply) => {
    if (request.routeOptions.url === `${API_PREFIX}uploadOrder`) {
      return sendUploadError(reply, uploadFailure(error));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = status < 500 ? (error as Error).message : 'internal error';
    return reply.code(status).send({ status: 'error', message });
  });

  app.get(`${API_PREFIX}getPriceList`, async (request, reply) => {
    const { businessType } = request.query as { businessType?: unknown };
    if (typeof businessType !== 'string') {
      return reply.code(400).send({ status: 'error', message: 'businessType is required' });
    }
    return priceListFor(businessType);
  });

  app.post(
    `${API_PREFIX}uploadOrder`,
    {
      onRequest: async (request, reply) => {
        faults.apply(request, reply);
      },
    },
    uploadOrderHandler({
      store,
      dataDir,
      limits,
      businessType: BUSINESS_TYPE,
      keys: new KeyQueue(),
      afterStore: (request, reply) => faults.afterStore(request, reply),
    }),
  );

  app.get(`${API_PREFIX}orders`, async () => ({ orders: store.listOrders() }));

  if (options.testControl) {
    app.put('/lumora/test/fault', async (request, reply) => {
      const fault = faultFromJson(request.body);
      if (!fault) {
        return reply.code(400).send({ status: 'error', message: FAULT_USAGE });
      }
      faults.fault = fault;
      return { status: 'ok', fault };
    });
  }

  if (webRoot) app.register(fastifyStatic, { root: webRoot, prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    const isPageLoad =
      (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html');
    if (webRoot && isPageLoad && !request.url.startsWith('/lumora/')) {
      // The app's own routes are drawn by the app: every one gets its page.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: 'error', message: 'not found' });
  });

  return app;
}

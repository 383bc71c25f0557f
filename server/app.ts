import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';

import { HostNames } from './access';
import { capConnections } from './connections';
import { FaultSwitch, parseFault } from './faults';
import { requestGuard } from './guards';
import { KeyQueue } from './idempotency';
import { sweepDataDir } from './intake/data_dir';
import type { MeasuredPlace } from './intake/places';
import { Intake } from './intake/receive';
import { ResumableUploads } from './intake/resumable';
import type { UploadContext } from './intake/upload';
import { OrderStore } from './order_store';
import { answerError } from './refusal';
import { clientErrorHandler, loggerOptions, ShopLogController } from './request_log';
import { commitOrderRoute } from './routes/commit_order';
import { ordersRoute } from './routes/orders';
import { priceListRoute } from './routes/price_list';
import { testFaultRoute } from './routes/test_fault';
import { uploadOrderRoute } from './routes/upload_order';
import { uploadsRoute } from './routes/uploads';
import { webRoute } from './routes/web';
import { BUSINESS_TYPE, type BuildAppOptions, resolveSettings } from './settings';
import { securityHeaders } from './web_headers';

export type { BuildAppOptions };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * What the caps see, for tests to wait on instead of a time: every upload place held and the
     * pace the floor measures it at; how many of a client's connections would give way to a
     * newcomer now.
     */
    caps: {
      places(): MeasuredPlace[];
      idleConnections(client: string): number;
    };
  }
}

/** The shop service: price list, order intake, received orders and the web app. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const settings = resolveSettings(options);
  const { dataDir, timeouts } = settings;
  const faults = new FaultSwitch(
    typeof options.faults === 'object' ? options.faults : parseFault(options.faults),
  );
  mkdirSync(dataDir, { recursive: true });
  const store = new OrderStore(dataDir);
  sweepDataDir(dataDir, store);
  const resumable = new ResumableUploads(dataDir, options.uploadLifetimeMs);
  resumable.sweep();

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
  const connections = capConnections(app.server, settings.connections, () => app.log);
  app.addHook('preClose', async () => connections.close());

  const hosts = new HostNames(
    settings.allowedHosts,
    () => {
      const address = app.server.address();
      // Not listening (an injected request): any port of the loopback names.
      return typeof address === 'object' && address ? address.port : null;
    },
    settings.host,
  );
  app.addHook(
    'onRequest',
    requestGuard({
      hosts,
      headers: securityHeaders(settings.webRoot),
      drain: settings.drain,
      otherRequestMs: timeouts.otherRequestMs,
    }),
  );
  app.addHook('preClose', async () => faults.releaseHanging());
  resumable.startSweeping((error) => app.log.error({ err: error }, 'uploads sweep failed'));
  app.addHook('onClose', async () => {
    resumable.close();
    store.close();
  });

  app.register(multipart, {
    // The sent file name is kept whole, as data; it never becomes a path.
    preservePath: true,
    limits: { fileSize: settings.limits.maxFileBytes },
  });
  app.setErrorHandler(answerError);

  // One order's checks and key queue for both roads.
  const orders: UploadContext = {
    store,
    dataDir,
    limits: settings.limits,
    businessType: BUSINESS_TYPE,
    keys: new KeyQueue(),
  };
  const intake = new Intake({
    ...orders,
    bodyPace: settings.bodyPace,
    uploads: settings.uploads,
    placeFloor: settings.placeFloor,
    drain: settings.drain,
    retryAfterSeconds: settings.retryAfterSeconds,
    afterStore: (request, reply) => faults.afterStore(request, reply),
  });
  app.decorate('caps', {
    places: () => intake.places.measured(),
    idleConnections: (client: string) => connections.idleOf(client),
  });
  app.register(priceListRoute);
  app.register(uploadOrderRoute, { intake, faults });
  app.register(uploadsRoute, {
    uploads: resumable,
    limits: settings.limits,
    // The photos' PATCH requests take uploadOrder's places.
    places: intake.places,
    bodyPace: settings.bodyPace,
    retryAfterSeconds: settings.retryAfterSeconds,
    drain: settings.drain,
  });
  app.register(commitOrderRoute, { context: orders, uploads: resumable });
  app.register(ordersRoute, { store, adminToken: settings.adminToken });
  if (options.testControl) app.register(testFaultRoute, { faults });
  app.register(webRoute, { webRoot: settings.webRoot });

  return app;
}

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ambiguousHost, crossSiteRefusal, type HostNames } from './access';
import type { DrainLimits } from './connections';
import { refuse, refuseAndClose } from './refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a request body; any other refuses one unread. */
    takesBody?: boolean;
    /**
     * The route takes an upload, timed by its own body pace and the whole-upload limit rather
     * than by the short limit of any other request.
     */
    isUpload?: boolean;
  }
}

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

export interface GuardSettings {
  hosts: HostNames;
  /** The headers every answer carries. */
  headers: Record<string, string>;
  drain: DrainLimits;
  /** A request to a route that takes no upload must be all in within this of its head. */
  otherRequestMs: number;
}

/**
 * The hook run before any route: whom the request is for, where it comes from, and whether it
 * may last.
 */
export function requestGuard({ hosts, headers, drain, otherRequestMs }: GuardSettings) {
  return async function guardRequest(request: FastifyRequest, reply: FastifyReply) {
    reply.headers(headers);
    const ambiguous = ambiguousHost(request.raw.rawHeaders, request.raw.url ?? '');
    if (ambiguous) {
      return refuseAndClose(
        reply,
        drain,
        400,
        'host-ambiguous',
        'a request must name exactly one host',
        ambiguous,
      );
    }
    if (!hosts.allows(request.headers.host)) {
      const message = 'this service does not answer to that host name';
      return refuseAndClose(reply, drain, 421, 'host-unknown', message, 'unknown host');
    }
    const crossSite = crossSiteRefusal(request, hosts);
    if (crossSite) {
      return refuseAndClose(
        reply,
        drain,
        403,
        'cross-site',
        'requests from other sites are refused',
        crossSite,
      );
    }
    const { config } = request.routeOptions;
    if (!config.takesBody && hasBody(request)) {
      // Not read: the connection closes with the answer.
      reply.header('Connection', 'close');
      if (request.is404) return refuse(reply, 404, 'not-found', 'not found');
      const reason = 'a body on a route that takes none';
      return refuse(reply, 413, 'body-not-taken', 'this route takes no request body', reason);
    }
    if (!config.isUpload) closeIfIncomplete(request, reply, otherRequestMs);
  };
}

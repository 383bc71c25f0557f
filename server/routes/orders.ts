/*
 * Serves the order listing behind one of two gates, then checks the paging values and passes them
 * to the store. Access is settled first, so a caller who is turned away learns nothing about the
 * query.
 */
import type { FastifyPluginAsync } from 'fastify';

import { hasBearerToken, isLoopback } from '../access';
import type { OrderStore } from '../order_store';
import { refuse } from '../refusal';
import { API_PREFIX, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../settings';

export interface OrdersOptions {
  store: OrderStore;
  /** When set, the listing takes this bearer token from anywhere, and nothing else. */
  adminToken: string | undefined;
}

/**
 * Null for anything but plain digits without a leading zero: "25" gives 25, while "0", "07", "1.5"
 * and a parameter given twice (an array) give null.
 */
const positiveInteger = (text: unknown): number | null =>
  typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;

/**
 * GET orders: one page of the received orders, newest first. Every customer's name, phone,
 * e-mail and address: the shop's own machine only, or a token.
 */
export const ordersRoute: FastifyPluginAsync<OrdersOptions> = async (
  app,
  { store, adminToken },
) => {
  app.get(`${API_PREFIX}orders`, async (request, reply) => {
    // With a token set, being on this machine is no longer enough; an unset or empty one leaves
    // the loopback check.
    if (adminToken) {
      if (!hasBearerToken(request.headers.authorization, adminToken)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return refuse(
          reply,
          401,
          'token-needed',
          'the orders listing needs the admin token',
          'no admin token',
        );
      }
    } else if (!isLoopback(request.socket.remoteAddress)) {
      return refuse(
        reply,
        403,
        'loopback-only',
        'the orders listing answers only on this machine',
        'not loopback',
      );
    }
    // The default is text so that it passes through the same check; it applies only when limit is
    // absent, and "limit=" is refused.
    const { limit = String(DEFAULT_PAGE_SIZE), before } = request.query as Record<string, unknown>;
    const pageSize = positiveInteger(limit);
    if (pageSize === null || pageSize > MAX_PAGE_SIZE) {
      return refuse(
        reply,
        400,
        'request-invalid',
        `limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`,
      );
    }
    const beforeId = before === undefined ? null : positiveInteger(before);
    // Null alone is ambiguous: absent means no bound, malformed is a 400.
    if (before !== undefined && beforeId === null) {
      return refuse(reply, 400, 'request-invalid', 'before must be an orderId');
    }
    return store.listOrders({ limit: pageSize, before: beforeId });
  });
};

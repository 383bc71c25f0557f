import type { FastifyPluginAsync } from 'fastify';

import { priceListFor } from '../price_list';
import { refuse } from '../refusal';
import { API_PREFIX } from '../settings';

/** GET getPriceList: the shop's order and delivery tiers of one business type. */
export const priceListRoute: FastifyPluginAsync = async (app) => {
  app.get(`${API_PREFIX}getPriceList`, async (request, reply) => {
    const { businessType } = request.query as { businessType?: unknown };
    if (typeof businessType !== 'string') {
      return refuse(reply, 400, 'request-invalid', 'businessType is required');
    }
    return priceListFor(businessType);
  });
};

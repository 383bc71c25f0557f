import type { FastifyPluginAsync } from 'fastify';

import type { FaultSwitch } from '../faults';
import type { Intake } from '../intake/receive';
import { API_PREFIX } from '../settings';

export interface UploadOrderOptions {
  intake: Intake;
  faults: FaultSwitch;
}

/** POST uploadOrder: one order, its text fields and photos in one multipart body. */
export const uploadOrderRoute: FastifyPluginAsync<UploadOrderOptions> = async (
  app,
  { intake, faults },
) => {
  // Whatever fails on this route (the body's media type, the parser) is an upload's failure.
  app.setErrorHandler((error, _request, reply) => intake.fail(reply, error));
  app.post(
    `${API_PREFIX}uploadOrder`,
    {
      config: { takesBody: true, isUpload: true },
      onRequest: async (request, reply) => {
        faults.apply(request, reply);
      },
    },
    async (request, reply) => {
      const orderId = await intake.receive(request, reply);
      return orderId === null ? reply : { status: 'ok', orderId };
    },
  );
};

/*
 * Lets a caller on this machine replace the fault held in a shared switch; the body is read only
 * after the loopback check.
 */
import type { FastifyPluginAsync } from 'fastify';

import { isLoopback } from '../access';
import { FAULT_USAGE, faultFromJson, type FaultSwitch } from '../faults';
import { refuse } from '../refusal';

/** PUT /lumora/test/fault: switches how uploadOrder fails while the service runs. */
export const testFaultRoute: FastifyPluginAsync<{ faults: FaultSwitch }> = async (
  app,
  { faults },
) => {
  app.put('/lumora/test/fault', { config: { takesBody: true } }, async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      return refuse(
        reply,
        403,
        'loopback-only',
        'the test control answers only on this machine',
        'not loopback',
      );
    }
    const fault = faultFromJson(request.body);
    if (!fault) return refuse(reply, 400, 'request-invalid', FAULT_USAGE, 'not a fault');
    // The uploadOrder route applies this same object at the start of each request, so the change
    // counts from the next one, without a restart.
    faults.fault = fault;
    return { status: 'ok', fault };
  });
};

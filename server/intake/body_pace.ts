import type { FastifyRequest } from 'fastify';

export interface BodyPace {
  /** The stretch of time over which a body's bytes are counted. */
  windowMs: number;
  /** Bytes a body must bring over every window. */
  minBytes: number;
}

/** A window is counted in this many steps. */
const PACE_STEPS = 60;

/**
 * Counts the body's bytes as they come and closes the connection when fewer than
 * `pace.minBytes` came over the last window. The count takes one step more than the window,
 * so a client that pauses for less than a whole window always has the step before its pause
 * in it. Watching starts once the parser reads the body, so no chunk slips past.
 */
export function watchBody(request: FastifyRequest, pace: BodyPace) {
  const raw = request.raw;
  const perStep = new Array<number>(PACE_STEPS + 1).fill(0);
  let step = 0;
  let bytes = 0;
  let isTooSlow = false;
  const timer = setInterval(() => {
    step += 1;
    const counted = perStep.reduce((sum, stepBytes) => sum + stepBytes, 0);
    if (step >= PACE_STEPS && counted < pace.minBytes) {
      isTooSlow = true;
      stop();
      raw.destroy();
      return;
    }
    perStep[step % perStep.length] = 0;
  }, pace.windowMs / PACE_STEPS);
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    perStep[step % perStep.length] += chunk.length;
  };
  function stop() {
    clearInterval(timer);
    raw.off('data', onData);
  }
  raw.on('data', onData);
  raw.once('end', stop);
  raw.once('close', stop);
  return {
    get bytes() {
      return bytes;
    },
    get isTooSlow() {
      return isTooSlow;
    },
    stop,
  };
}

export type BodyWatch = ReturnType<typeof watchBody>;

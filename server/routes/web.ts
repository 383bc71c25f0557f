import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';

import { refuse } from '../refusal';

// The build names its scripts and assets by their content's hash ("index-4b3d…95.js",
// "back-icon.35ba…1d@2x.png", and their compressed copies "index-4b3d…95.js.br"): such a file
// never changes, anything else may at the next build.
const HASHED_NAME = /[-.][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlOf(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache';
}

/**
 * The web build at "/", with index.html for every page address of the app, and the answer to
 * any address that is neither the build's nor a route's.
 */
export const webRoute: FastifyPluginAsync<{ webRoot: string | undefined }> = async (
  app,
  { webRoot },
) => {
  // Before the build's routes: each gets compression as it is added, while the API's answers,
  // declared elsewhere, go as they are. Answers are compressed only for a client that asks
  // (Accept-Encoding); request bodies are never decompressed.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  if (webRoot) {
    await app.register(fastifyStatic, {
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
    return refuse(reply, 404, 'not-found', 'not found');
  });
};

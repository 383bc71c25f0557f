import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';
import { openMeasured } from '../files/opfs';

// Browser: the photo's File from the origin-private file system; tus-js-client slices it, and
// the browser reads each slice from disk as it goes out. The client comes in a script of its own,
// fetched at the first send: a home screen needs none of it.
let client: Promise<{
  tus: typeof import('tus-js-client');
  stack: import('tus-js-client').HttpStack;
}> | null = null;

function tusClient() {
  client ??= import('tus-js-client').then(
    (tus) => ({ tus, stack: new tus.DefaultHttpStack({}) }),
    (error: unknown) => {
      client = null;
      throw error;
    },
  );
  return client;
}

export const resumable: ResumableTransport = {
  async upload(path, options) {
    const [{ tus, stack }, file] = await Promise.all([tusClient(), openMeasured(path)]);
    return new tus.Upload(file, { ...options, httpStack: stack });
  },
  async request(request) {
    return roadRequest((await tusClient()).stack, request);
  },
};

import { DefaultHttpStack, Upload } from 'tus-js-client';

import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';
import { openMeasured } from '../files/opfs';

// Browser: the photo's File from the origin-private file system; tus-js-client slices it, and
// the browser reads each slice from disk as it goes out.
const stack = new DefaultHttpStack({});

export const resumable: ResumableTransport = {
  async upload(path, options) {
    return new Upload(await openMeasured(path), { ...options, httpStack: stack });
  },
  request: (request) => roadRequest(stack, request),
};

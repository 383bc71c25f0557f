import { sendBodyFile } from './body_file_upload';
import type { SendMultipart } from './types';

// Android/iOS: the body goes to a cache file first, then out natively (see body_file_upload.ts).
export const sendMultipart: SendMultipart = sendBodyFile;

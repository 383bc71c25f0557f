/*
 * Takes the first non-empty of the configured address, `LUMORA_BASE_URL` and a local default.
 */
import type { ResolveBaseUrl } from './types';

export const resolveBaseUrl: ResolveBaseUrl = (configured) =>
  configured || process.env.LUMORA_BASE_URL || 'http://127.0.0.1:8080/lumora/public/';

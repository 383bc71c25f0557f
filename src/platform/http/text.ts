import type { HttpResponse } from './types';

/** The charset parameter of a Content-Type value, lower-cased; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** One character per byte (ISO-8859-1): no byte is lost or fails, whatever the body holds. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices: a spread of a whole large body would overflow the call stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * The body as text, by the charset its content type names; UTF-8 (with or without a BOM) when
 * it names none. Fails on a charset the platform cannot decode.
 */
export function bodyText(response: Pick<HttpResponse, 'body' | 'contentType'>): string {
  const charset = charsetOf(response.contentType) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (error) {
    // Some runtimes (Hermes with Expo's fallback) decode nothing but UTF-8.
    if (LATIN1_LABELS.has(charset)) return latin1Text(response.body);
    throw error;
  }
  return decoder.decode(response.body);
}

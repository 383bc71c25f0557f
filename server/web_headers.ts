import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The hashes of the inline <script> blocks of the build's index.html: those run, no others. */
function inlineScriptHashes(webRoot: string | undefined): string[] {
  if (!webRoot) return [];
  let html: string;
  try {
    html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
}

/**
 * The web app's own scripts, styles and images, its SQLite worker and WebAssembly, the photos it
 * draws from blob: and data: addresses; nothing from anywhere else, and no framing.
 */
function contentSecurityPolicy(webRoot: string | undefined): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes(webRoot)].join(' '),
    // react-native-web and expo-image write their style sheets into <style> elements at run
    // time; scripts stay limited to the build's own files.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "connect-src 'self'",
    // Expo starts the SQLite worker from a blob: address that loads the build's worker script.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer. */
export function securityHeaders(webRoot: string | undefined): Record<string, string> {
  return {
    // The web app's SQLite needs a cross-origin isolated page.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy': contentSecurityPolicy(webRoot),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

import type { FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import net from 'node:net';

/** Names the service always answers to, on its own port. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Splits "name:port", "[v6]:port" or a bare name; the name comes back lower-cased. */
function splitHost(host: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/** A bound address as it stands in a Host header: IPv6 in brackets. */
function hostName(address: string): string {
  return net.isIPv6(address) ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** Every value of a header as sent, however often it was sent; `name` in lower case. */
export function headerValues(rawHeaders: readonly string[], name: string): string[] {
  const values: string[] = [];
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index].toLowerCase() === name) values.push(rawHeaders[index + 1]);
  }
  return values;
}

/**
 * Why a request is refused for naming its host ambiguously, or null: a second Host header, or
 * a request line in absolute form (`GET http://name/…`) whose authority is not its Host. A
 * check of the first Host alone could then be walked around.
 */
export function ambiguousHost(rawHeaders: readonly string[], target: string): string | null {
  const hosts = headerValues(rawHeaders, 'host');
  if (hosts.length !== 1) return 'not exactly one Host header';
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  if (absolute && absolute[1].toLowerCase() !== hosts[0].trim().toLowerCase()) {
    return 'the request line names another host';
  }
  return null;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The names the service answers to. A page that reaches it under another name (DNS
 * rebinding: attacker.example resolving to 127.0.0.1) is refused before any route runs.
 */
export class HostNames {
  /** Names valid on the service's own port. */
  private readonly names = new Set(LOOPBACK_NAMES);
  /** Entries given with a port ("shop.example:443"), valid exactly as written. */
  private readonly exact = new Set<string>();

  constructor(
    extra: readonly string[],
    private readonly ownPort: () => number | null,
    boundHost?: string,
  ) {
    if (boundHost !== undefined && !WILDCARDS.has(boundHost)) this.names.add(hostName(boundHost));
    for (const entry of extra) {
      const host = splitHost(entry);
      if (!host) throw new Error(`not a host name: "${entry}"`);
      if (host.port === null) this.names.add(host.name);
      else this.exact.add(`${host.name}:${host.port}`);
    }
  }

  /** Whether a Host header (or an origin's host) names this service. */
  allows(header: string | undefined): boolean {
    if (header === undefined) return false;
    const host = splitHost(header);
    if (!host) return false;
    const port = this.ownPort();
    if (host.port !== null && this.exact.has(`${host.name}:${host.port}`)) return true;
    if (!this.names.has(host.name)) return false;
    return host.port === null ? port === 80 : host.port === port;
  }

  /** Whether an Origin header names a page of this service. */
  allowsOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.origin !== origin.toLowerCase().replace(/\/$/, '')) return false;
    // URL drops the scheme's default port, which is how a browser writes both headers.
    return this.allows(url.host);
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Why a request that changes something is refused as coming from a foreign page, or null.
 * The phone apps send neither header; a browser sends both on its POSTs.
 */
export function crossSiteRefusal(request: FastifyRequest, hosts: HostNames): string | null {
  if (SAFE_METHODS.has(request.method)) return null;
  if (request.headers['sec-fetch-site'] === 'cross-site') return 'a cross-site request';
  const origin = request.headers.origin;
  if (origin !== undefined && !hosts.allowsOrigin(origin)) return 'a request from another origin';
  return null;
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || (net.isIPv4(v4) && v4.startsWith('127.'));
}

/** Whether an Authorization header carries the bearer token, compared in constant time. */
export function hasBearerToken(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  if (!match) return false;
  const sent = Buffer.from(match[1]);
  const expected = Buffer.from(token);
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

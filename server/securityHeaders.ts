// Headers that keep the app's page and the JSON API from being framed,
// sniffed into another type, or made to load what the app never loads.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** The origin of an http(s) address, or null. */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The CSP sources of the page's own inline scripts (its start-up helpers), by their SHA-256. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
}

/**
 * The policy the app runs under: its own scripts (and the page's inline
 * start-up scripts, by hash), fonts and workers (the
 * video encoder runs in a blob: worker); React's inline styles; pictures and
 * videos from this server plus data: and blob: previews; connections to this
 * server (its database socket included) and to the translation and geocoder
 * hosts the settings name.
 */
export function appPolicy(request: FastifyRequest, config: Record<string, unknown>, scriptSources: string[] = []): string {
  // blob: and data: are the app's own picked pictures, read back for cropping and upload.
  const connect = new Set(["'self'", 'blob:', 'data:']);
  const host = request.headers.host;
  if (typeof host === 'string' && HOST.test(host)) {
    connect.add(`ws://${host}`);
    connect.add(`wss://${host}`);
    // Reached on this machine, the app may also talk to local stand-ins of its outside services (tests, development).
    if (LOOPBACK.test(host)) for (const local of ['http://127.0.0.1:*', 'http://localhost:*']) connect.add(local);
  }
  for (const setting of [config.translationHost, config.geocoderHost, config.pushHost]) {
    const origin = originOf(setting);
    if (origin) connect.add(origin);
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isAppDocument(request: FastifyRequest, contentType: string): boolean {
  if (contentType.startsWith('text/html')) return true;
  // The service worker runs under the policy its own script arrives with.
  const path = request.url.split('?')[0];
  return path === '/sw.js';
}

/**
 * An onSend hook: nosniff on every answer; the app's policy and DENY
 * framing on the app's page and its service worker. The server's own pages
 * set a stricter policy of their own, which stays.
 */
export function appSecurityHeaders(config: () => Record<string, unknown>, scriptSources: () => string[] = () => []) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    const contentType = String(reply.getHeader('content-type') ?? '');
    if (isAppDocument(request, contentType)) {
      if (!reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', appPolicy(request, config(), scriptSources()));
      if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    }
    return payload;
  };
}

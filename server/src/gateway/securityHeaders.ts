// Headers the server adds to replies beyond what each route sets: no caching of anything the line
// service answers, and HSTS when the server is reached over TLS.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVICE_PATH } from '../servicePath.ts';
import { PUSH_PATH } from './push/routes.ts';

/** A year, the span browsers expect of a site that is HTTPS only. */
export const HSTS = 'max-age=31536000';

// The login's query carries the password and every reply a customer's data: no cache may keep them.
const UNCACHED = [SERVICE_PATH, PUSH_PATH];

export interface SecurityHeaderOptions {
  /** The server is reached over HTTPS only (TLS ends in front of it): every reply carries HSTS. */
  tls?: boolean;
  /** Where the demo service answers its held documents: kept by no cache either. */
  documentPaths?: readonly string[];
}

// Replies forwarded from the upstream, whatever their path: a document path may be the whole site
// ("/" for a service at the root), which the app's own files share.
const forwarded = new WeakSet<FastifyReply>();

/** Marks a reply as the line service's own, so that no cache keeps it whatever the upstream says. */
export function keepFromCaches(reply: FastifyReply): void {
  forwarded.add(reply);
}

/** Whether a reply was forwarded from the upstream (marked by `keepFromCaches`). */
export function isForwarded(reply: FastifyReply): boolean {
  return forwarded.has(reply);
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

const isUnder = (path: string, prefixes: readonly string[]) =>
  prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/** Whether a request path is the line service's (its operations, WSDL, documents) or the push hub's. */
export function isUncachedPath(url: string, documentPaths: readonly string[] = []): boolean {
  const path = pathOf(url);
  return isUnder(path, UNCACHED) || isUnder(path, documentPaths);
}

/** Whether a request path is the line service's own: its operations, WSDL and held documents. */
export function isLineServicePath(url: string, documentPaths: readonly string[] = []): boolean {
  const path = pathOf(url);
  return isUnder(path, [SERVICE_PATH]) || isUnder(path, documentPaths);
}

/** The `QUAYSIDE_TLS` setting: "1" or "true" says the server is reached over HTTPS only. */
export function tlsSetting(value: string | undefined): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`QUAYSIDE_TLS must be 1 or 0, not "${value}".`);
}

/**
 * Adds the headers to every reply, errors and replies forwarded from the upstream included (whatever
 * caching the upstream asked for).
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  const documentPaths = options.documentPaths ?? [];
  // A callback hook: an async one costs a promise and a turn on every call.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (forwarded.has(reply) || isUncachedPath(request.url, documentPaths))
      reply.header('cache-control', 'no-store');
    if (options.tls) reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}

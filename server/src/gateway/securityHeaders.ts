// Headers the server adds to replies beyond what each route sets: no caching of anything but the app's
// own files, and HSTS when the server is reached over TLS.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { SERVICE_PATH } from '../servicePath.ts';
import { settingOf } from '../settings.ts';

/** A year, the span browsers expect of a site that is HTTPS only. */
export const HSTS = 'max-age=31536000';

export interface SecurityHeaderOptions {
  /** The server is reached over HTTPS only (TLS ends in front of it): every reply carries HSTS. */
  tls?: boolean;
}

// Replies forwarded from the upstream, whatever their path: a document path may be the whole site
// ("/" for a service at the root), which the app's own files share.
const forwarded = new WeakSet<FastifyReply>();

/** Marks a reply as the line service's own, so that no cache keeps it whatever the upstream says. */
export function keepFromCaches(reply: FastifyReply): void {
  forwarded.add(reply);
}

// The app's own files as they are sent: they keep the caching rules they were given.
const appFiles = new WeakSet<ServerResponse>();

/** Marks a reply that sends one of the app's files. */
export function markAppFile(reply: FastifyReply): void {
  appFiles.add(reply.raw);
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

/** Whether a request path is the line service's own: its operations, WSDL and held documents. */
export function isLineServicePath(url: string, documentPaths: readonly string[] = []): boolean {
  const path = pathOf(url);
  return isUnder(path, [SERVICE_PATH]) || isUnder(path, documentPaths);
}

/** The `QUAYSIDE_TLS` setting: "1" or "true" says the server is reached over HTTPS only. */
export function tlsSetting(value: string | undefined): boolean {
  return settingOf({ QUAYSIDE_TLS: value }, 'QUAYSIDE_TLS');
}

/**
 * Adds the headers to every reply, errors and replies forwarded from the upstream included. The login's
 * query carries the password and every other reply a customer's data or a refusal of it, so no cache
 * may keep any reply but the app's own files as they are sent, whatever the spelling of the path.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  // A callback hook: an async one costs a promise and a turn on every call.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (forwarded.has(reply) || !appFiles.has(reply.raw)) reply.header('cache-control', 'no-store');
    if (options.tls) reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}

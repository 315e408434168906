import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { registerGetBinding } from './bindings/http-get.ts';
import { registerSoapBinding } from './bindings/soap.ts';
import { openDatabase } from './db.ts';
import { registerDocuments } from './documents.ts';
import { sendText } from './http-text.ts';
import { log } from './log.ts';
import { defaultOperations } from './operations/index.ts';
import { OperationRegistry, type Operation } from './operations/registry.ts';
import { DEFAULT_VERSION_CODE, setVersionCode } from './operations/version.ts';
import { registerPushHub } from './push/routes.ts';
import { seedDatabase } from './seed.ts';
import { defaultSoapOperations } from './soap/index.ts';
import { SoapOperationRegistry, type SoapOperation } from './soap/registry.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { registerApp } from './static-app.ts';

export interface ServerOptions {
  /** SQLite file; its folder is created. Opened, migrated and (unless seed is false) seeded here. */
  dbPath: string;
  /** Folder of the built app served at `/`; omitted, no app is served. */
  appDir?: string;
  /** Origins beside its own that the app may reach and show pictures from (a line service elsewhere); default none. */
  cspExtraOrigins?: readonly string[];
  /** Seed the demo data into an empty database; default true. */
  seed?: boolean;
  /** Folder of the held documents; default `documents` beside the database file. */
  documentsDir?: string;
  /** The operations answered; default all of them. */
  operations?: readonly Operation[];
  /** Log one line per request (method, path without query, status); default false. */
  logRequests?: boolean;
  /** Longest request target accepted, in characters; default 8192. */
  maxUrlLength?: number;
  /** Largest request body accepted, in bytes; default 1 MiB. */
  bodyLimit?: number;
  /** Largest SOAP request body accepted, in bytes; default 64 MiB (twenty large gallery pictures). */
  soapBodyLimit?: number;
  /** The SOAP operations answered; default all of them. */
  soapOperations?: readonly SoapOperation[];
  /** The newest app version the service names; default 1.0.9. */
  versionCode?: string;
  /** The push hub's secret for sending; default a random one nobody else knows. */
  pushSecret?: string;
  /** The server is reached over HTTPS only (TLS ends in front of it); default false. */
  tls?: boolean;
}

export const GENERIC_ERROR_TEXT = 'Internal server error.';
export const URL_TOO_LONG_TEXT = 'Request URL is too long.';
export const BODY_TOO_LARGE_TEXT = 'Request body is too large.';
export const MALFORMED_URL_TEXT = 'Malformed request URL.';
export const NOT_FOUND_TEXT = 'Not found.';

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return (end < 0 ? url : url.slice(0, end)).slice(0, 200);
}

// Plain-text replies for requests that never reach routing (bad request line, headers too big).
function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request timed out.']
        : [400, 'Bad Request', 'Malformed request.'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/** The demo line service (and the app, when appDir is given), ready to listen or inject. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const maxUrlLength = options.maxUrlLength ?? 8192;
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const soapBodyLimit = options.soapBodyLimit ?? 64 * 1024 * 1024;
  const registry = new OperationRegistry(options.operations ?? defaultOperations);
  const soapRegistry = new SoapOperationRegistry(options.soapOperations ?? defaultSoapOperations);

  const db = openDatabase(options.dbPath);
  try {
    if (options.seed ?? true) seedDatabase(db);
    setVersionCode(db, options.versionCode ?? DEFAULT_VERSION_CODE);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: false,
    bodyLimit,
    clientErrorHandler: onClientError,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendText(reply, 414, URL_TOO_LONG_TEXT);
      return sendText(reply, 400, MALFORMED_URL_TEXT);
    },
  });

  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > maxUrlLength) return sendText(reply, 414, URL_TOO_LONG_TEXT);
    // A body declared beyond its route's limit (the SOAP route has its own) is refused up front and
    // the connection dropped rather than drained.
    const length = Number(request.headers['content-length'] ?? 0);
    if (!Number.isFinite(length) || length > (request.routeOptions.bodyLimit ?? bodyLimit)) {
      reply.header('connection', 'close');
      return sendText(reply, 413, BODY_TOO_LARGE_TEXT);
    }
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  registerSecurityHeaders(app, { tls: options.tls });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // The query is left out on purpose: it carries passwords.
      log.info('request', {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 413) return sendText(reply, 413, BODY_TOO_LARGE_TEXT);
      return sendText(reply, status, error.message || 'Bad request.');
    }
    log.error('Unhandled error', error, { method: request.method, path: pathOf(request.url) });
    return sendText(reply, 500, GENERIC_ERROR_TEXT);
  });

  app.setNotFoundHandler(async (_request, reply) => sendText(reply, 404, NOT_FOUND_TEXT));

  registerGetBinding(app, registry, { db });
  registerPushHub(app, { secret: options.pushSecret ?? randomBytes(32).toString('base64url') });
  const documentsDir = registerDocuments(app, db, options.dbPath, options.documentsDir);
  registerSoapBinding(app, soapRegistry, { db, documentsDir }, { bodyLimit: soapBodyLimit });
  if (options.appDir !== undefined)
    registerApp(app, options.appDir, { cspExtraOrigins: options.cspExtraOrigins });
  return app;
}

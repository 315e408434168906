// The server: the gateway (the app with its content policy, the push hub, /healthz, limits and the
// request log) in front of a line service, either the embedded demo or the line's own service on
// another host (gateway mode).
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent as HttpsAgent } from 'node:https';
import { join } from 'node:path';
import { REPO_ROOT } from './appDir.ts';
import { DOCUMENTS_PATH } from './demo/demoFiles.ts';
import { registerDemoService } from './demo/service.ts';
import type { Operation } from './demo/operations/registry.ts';
import type { SoapOperation } from './demo/soap/registry.ts';
import { registerHealth, type Health } from './gateway/health.ts';
import {
  DEFAULT_LIMITS,
  onClientError,
  registerLimits,
  registerResilience,
  registerUploadCap,
  serverLimitOptions,
  type LimitSettings,
} from './gateway/limits.ts';
import { PushHub } from './gateway/push/hub.ts';
import { redisPushBackend } from './gateway/push/redisStore.ts';
import { hubSecretGuard, PUSH_PATH, registerPushHub } from './gateway/push/routes.ts';
import { SqlitePushStore } from './gateway/push/sqliteStore.ts';
import { DEFAULT_VAPID_SUBJECT } from './gateway/push/vapid.ts';
import { generateVapidKeys, WebPushSender, type VapidKeys } from './gateway/push/webPush.ts';
import { LocalFanout, type PushBackend } from './gateway/push/store.ts';
import { RedisLink, StoreUnavailable } from './gateway/redis.ts';
import { openGatewayDb } from './gateway/state.ts';
import { answerUnavailable } from './gateway/storeAway.ts';
import { registerReplyCompression } from './gateway/compression.ts';
import { isForwarded, isLineServicePath, registerSecurityHeaders } from './gateway/securityHeaders.ts';
import { registerApp } from './gateway/static-app.ts';
import { RedisReminderStore } from './gateway/reminders/redisStore.ts';
import { Reminders, type ReminderSettings } from './gateway/reminders/reminders.ts';
import { registerReminderRoutes } from './gateway/reminders/routes.ts';
import { SqliteReminderStore } from './gateway/reminders/sqliteStore.ts';
import type { ReminderStore } from './gateway/reminders/store.ts';
import { Sessions, SESSION_PATH, type SessionBackend } from './gateway/session/index.ts';
import { RedisSessions } from './gateway/session/redisSessions.ts';
import { SqliteSessions } from './gateway/session/sqliteSessions.ts';
import { DEFAULT_IDLE_DAYS } from './gateway/session/store.ts';
import { registerAccess, registerTargetCheck } from './gateway/access.ts';
import { querystringParser } from './query.ts';
import { SERVICE_PATH } from './servicePath.ts';
import { registerUpstream, upstreamDocumentPaths, type ReplyFilter } from './gateway/upstream.ts';
import type { Db } from './sqlite.ts';
import { sendText } from './http-text.ts';
import type { LineService } from './lineService.ts';
import { cutOffReason, logCutOff, loggerOptions, pathOf, RequestLines, type LogSettings } from './logger.ts';

export interface UpstreamSettings {
  /** The line service's base address, e.g. https://line.example/portal/webservice/loginservice.asmx. */
  url: string;
  /** Path prefixes of the held documents on the upstream's host; default its first folder. */
  documentPaths?: readonly string[];
  connectTimeoutMs?: number;
  getTimeoutMs?: number;
  soapTimeoutMs?: number;
  replyFilters?: readonly ReplyFilter[];
}

export interface ServerOptions {
  /** The demo line service's SQLite file (needed without `upstream`); its folder is created. */
  dbPath?: string;
  /** Forward to the line's own service instead of answering as the demo service. */
  upstream?: UpstreamSettings;
  /** The gateway's own SQLite file (sessions, push devices); default in memory. */
  gatewayDbPath?: string;
  /**
   * The Redis that several gateways share (sessions and their grants, login limits, the push hub);
   * default none: one gateway keeps all of it in its SQLite file.
   */
  redis?: { url: string; prefix?: string };
  /** The push hub's store and fan-out; default in Redis when `redis` is set, else in the SQLite file. */
  push?: PushBackend;
  /** Folder of the built app served at `/`; omitted, no app is served. */
  appDir?: string;
  /** Origins beside its own that the app may reach and show pictures from (a line service elsewhere); default none. */
  cspExtraOrigins?: readonly string[];
  /** Level (default 'warn') and destination (default stdout) of the log. */
  log?: LogSettings;
  /** Longest request target accepted, in characters; default 8192. */
  maxUrlLength?: number;
  /** Largest request body accepted, in bytes; default 1 MiB. */
  bodyLimit?: number;
  /** Largest SOAP request body accepted, in bytes; default 64 MiB (twenty large gallery pictures). */
  soapBodyLimit?: number;
  /** How often /healthz probes the line service; default 15 s. */
  healthIntervalMs?: number;
  /** The push hub's secret for sending; default a random one nobody else knows. */
  pushSecret?: string;
  /** The hub's Web Push identity; default a key pair made for this server alone. */
  vapid?: VapidKeys;
  /** For push services the machine does not trust by itself (tests). */
  webPushAgent?: HttpsAgent;
  /** The server is reached over HTTPS only (TLS ends in front of it); default false. */
  tls?: boolean;
  /** Time-outs, connection caps, login and upload limits; each defaults to DEFAULT_LIMITS. */
  limits?: Partial<LimitSettings>;
  /**
   * Sessions in front of the service; default on. Off only for tests of the demo service's own
   * answers: no setting or environment variable of `npm start` reaches it.
   */
  sessions?: boolean;
  /** Days a session may stay unused before it ends; default 30. */
  sessionIdleDays?: number;
  /** The clock of the sessions' idle time (tests). */
  now?: () => number;
  // The demo line service:
  /** Seed the demo data into an empty database; default true. */
  seed?: boolean;
  /** Folder of the held documents; default `documents` beside the database file. */
  documentsDir?: string;
  /** The operations answered; default all of them. */
  operations?: readonly Operation[];
  /** The SOAP operations answered; default all of them. */
  soapOperations?: readonly SoapOperation[];
  /** The newest app version the service names; default 1.0.9. */
  versionCode?: string;
  /** Bytes of uploaded documents one exporter or consignee may hold; default 500 MiB. */
  storageQuotaBytes?: number;
  /**
   * Reminders before the cut-off: thresholds, the line's time zone, the check's interval and clock; the
   * store defaults to the shared Redis when `redis` is set, else the gateway's SQLite file.
   */
  reminders?: ReminderSettings & { store?: ReminderStore };
}

export const DEFAULT_STORAGE_QUOTA_BYTES = 500 * 1024 * 1024;

export const GENERIC_ERROR_TEXT = 'Internal server error.';
export const NOT_FOUND_TEXT = 'Not found.';
/** For a request cut off before its end; the client has gone, so nobody reads it. */
const REQUEST_CUT_OFF_TEXT = 'The request was cut off.';
export { URL_TOO_LONG_TEXT, BODY_TOO_LARGE_TEXT, MALFORMED_URL_TEXT } from './gateway/limits.ts';
import { BODY_TOO_LARGE_TEXT, MALFORMED_URL_TEXT, URL_TOO_LONG_TEXT } from './gateway/limits.ts';
import { DEFAULT_SOAP_BODY_LIMIT } from './soapLimit.ts';

/** The version this server runs: the package's. */
export const SERVER_VERSION = (
  JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

function pushBackendOf(options: ServerOptions, link: RedisLink | undefined, db: Db): PushBackend {
  if (options.push) return options.push;
  if (link) return redisPushBackend(link);
  return { store: new SqlitePushStore(db), fanout: new LocalFanout() };
}

function reminderStoreOf(options: ServerOptions, link: RedisLink | undefined, db: Db): ReminderStore {
  if (options.reminders?.store) return options.reminders.store;
  return link ? new RedisReminderStore(link.commands, link.key('reminders:')) : new SqliteReminderStore(db);
}

const remindersOfServer = new WeakMap<FastifyInstance, Reminders>();

/** The server's reminders, for tests that run the check themselves. */
export function remindersOf(app: FastifyInstance): Reminders {
  const reminders = remindersOfServer.get(app);
  if (!reminders) throw new Error('Not a server made by buildServer.');
  return reminders;
}

/** The server, ready to listen or inject. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const maxUrlLength = options.maxUrlLength ?? 8192;
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const soapBodyLimit = options.soapBodyLimit ?? DEFAULT_SOAP_BODY_LIMIT;
  if (!options.upstream && options.dbPath === undefined) {
    throw new Error('Without an upstream the demo line service needs a database path.');
  }

  const limits: LimitSettings = { ...DEFAULT_LIMITS, ...options.limits };

  const app = Fastify({
    ...serverLimitOptions(limits),
    logger: loggerOptions(options.log),
    logController: new RequestLines(),
    bodyLimit,
    clientErrorHandler: onClientError,
    // The one query reader, so that `request.query` reads what the checks and the service read.
    routerOptions: { maxParamLength: 200, querystringParser },
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      // These never reach the request log's own line.
      request.log.info({ method: request.method, path: pathOf(request.url), status }, 'request');
      return sendText(reply, status, status === 414 ? URL_TOO_LONG_TEXT : MALFORMED_URL_TEXT);
    },
  });

  // The shared Redis, when there is one: told once each time it is lost or reached again.
  const link =
    options.redis &&
    new RedisLink({
      ...options.redis,
      onState: (state, detail) => {
        if (state === 'up') app.log.info('the shared Redis is reached');
        else
          app.log.warn(
            { detail },
            'the shared Redis cannot be reached; calls needing a session get 503 until it is',
          );
      },
    });
  if (link) {
    // Listening before the server is, so that no revocation or notification is missed; a Redis that
    // cannot be reached at start does not keep the server from starting (it answers 503 meanwhile).
    app.addHook('onReady', () => link.firstAttempt);
    app.addHook('onClose', () => link.close());
  }

  registerLimits(app, { maxUrlLength, bodyLimit });
  // Before any other judgement: a target that is not plain, or a protected path no route of its own
  // matched, reaches nothing.
  registerTargetCheck(app, {
    protectedPrefixes: [SERVICE_PATH, PUSH_PATH, SESSION_PATH, ...(options.upstream ? [] : [DOCUMENTS_PATH])],
  });
  registerResilience(app, limits, link);

  // A reply still going out when the server begins to close leaves its connection open once it is
  // done, for the keep-alive time, and the stop waits for it: such a connection is closed as
  // soon as its reply has gone.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks run on every call take a callback: an async one costs a promise and a turn each.
  app.addHook('onResponse', (_request, _reply, done) => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  registerSecurityHeaders(app, { tls: options.tls });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if ((error as Error) instanceof StoreUnavailable) return answerUnavailable(request, reply);
    // A client that hung up, or whose body paused past the limit, is gone: no fault of the server's.
    const cutOff = cutOffReason(request, error);
    if (cutOff !== undefined) {
      logCutOff(request, cutOff);
      return sendText(reply, 400, REQUEST_CUT_OFF_TEXT);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 413) return sendText(reply, 413, BODY_TOO_LARGE_TEXT);
      return sendText(reply, status, error.message || 'Bad request.');
    }
    request.log.error({ err: error, path: pathOf(request.url) }, 'unhandled error');
    return sendText(reply, 500, GENERIC_ERROR_TEXT);
  });

  let forwardDocument: ((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined;
  app.setNotFoundHandler(async (request, reply) => {
    if (forwardDocument?.(request, reply)) return reply;
    return sendText(reply, 404, NOT_FOUND_TEXT);
  });

  // The gateway's own file: sessions, and push devices unless another store is given.
  const gatewayDb = openGatewayDb(options.gatewayDbPath ?? ':memory:');
  const idleMs = (options.sessionIdleDays ?? DEFAULT_IDLE_DAYS) * 86_400_000;
  const backend: SessionBackend = link
    ? new RedisSessions(link, {
        idleMs,
        onMergeError: (error) =>
          app.log.warn({ detail: error.message }, "a session's grants could not be merged"),
      })
    : new SqliteSessions(gatewayDb, {
        idleMs,
        onWriteError: (error) =>
          app.log.warn({ detail: error.message }, 'session grants could not be written; trying again'),
      });
  app.addHook('onClose', async () => {
    await backend.close();
    gatewayDb.close();
  });
  // Sessions see each service call and its reply: through the upstream's readers and filters, or
  // through hooks over the demo service's routes. Registered before those routes.
  const sessions = new Sessions({
    backend,
    tls: options.tls,
    idleDays: options.sessionIdleDays,
    now: options.now,
    documentPaths: options.upstream ? upstreamDocumentPaths(options.upstream) : [`${DOCUMENTS_PATH}/`],
  });
  const guarded = options.sessions ?? true;
  const pushSecret = options.pushSecret ?? randomBytes(32).toString('base64url');
  // After the login limits (every attempt counts), before the routes and the upload cap.
  registerAccess(app, {
    session: guarded ? sessions.admit : () => true,
    secret: hubSecretGuard(pushSecret),
  });
  if (guarded) sessions.register(app, options.upstream ? 'gateway' : 'demo');
  // After the session's hooks, so that it reads a reply before the reply is compressed.
  const demoDocuments = options.upstream ? [] : [DOCUMENTS_PATH];
  registerReplyCompression(app, {
    covers: (request, reply) => isForwarded(reply) || isLineServicePath(request.url, demoDocuments),
  });
  // After the session check: an upload refused for its session takes no place under the cap.
  registerUploadCap(app, limits);

  let service: LineService;
  // A failed forward has the health probe look again at once (registered below).
  const health: { current?: Health } = {};
  if (options.upstream) {
    const upstream = registerUpstream(app, {
      ...options.upstream,
      soapBodyLimit,
      onUnreachable: () => health.current?.recheck(),
      ...(guarded && {
        replyFilters: [...(options.upstream.replyFilters ?? []), sessions.listFilter],
        replyReaders: [sessions.loginReader],
        requestGate: (request: FastifyRequest) => sessions.soapGate(request),
        admitDocument: (request: FastifyRequest, reply: FastifyReply) =>
          sessions.admitDocument(request, reply),
        answerUnavailable: (request: FastifyRequest, reply: FastifyReply) =>
          void sessions.unavailable(request, reply),
      }),
    });
    forwardDocument = upstream.forwardDocument;
    service = upstream;
  } else {
    service = registerDemoService(app, {
      dbPath: options.dbPath!,
      seed: options.seed,
      documentsDir: options.documentsDir,
      operations: options.operations,
      soapOperations: options.soapOperations,
      versionCode: options.versionCode,
      soapBodyLimit,
      storageQuotaBytes: options.storageQuotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES,
    });
  }

  const pushBackend = pushBackendOf(options, link, gatewayDb);
  const webPush = new WebPushSender({
    vapid: options.vapid ?? generateVapidKeys(DEFAULT_VAPID_SUBJECT),
    agent: options.webPushAgent,
    onFailure: (detail) => app.log.warn(detail, 'web push not delivered'),
  });
  // The hub secret keys the devices' digests, alike on every gateway that shares a store.
  const hub = new PushHub(pushBackend, {}, webPush, pushSecret);
  // On the shared Redis, the hub hears its channel once the link does (see above).
  if (!link) app.addHook('onReady', () => hub.whenReady());
  app.addHook('onClose', async () => {
    await pushBackend.fanout.close();
    await pushBackend.store.close();
  });
  registerPushHub(app, {
    hub,
    sessions,
    redis: link,
  });
  health.current = registerHealth(app, {
    service,
    version: SERVER_VERSION,
    intervalMs: options.healthIntervalMs,
    store: link ? () => (link.up ? 'up' : 'down') : undefined,
  });
  const reminders = new Reminders(
    reminderStoreOf(options, link, gatewayDb),
    (alias, message, title, target) => hub.send(alias, message, title, target),
    options.reminders,
    app.log,
  );
  remindersOfServer.set(app, reminders);
  sessions.readLists((read) => reminders.takeList(read));
  registerReminderRoutes(app, { reminders, sessions });
  app.addHook('onReady', async () => reminders.start());
  // Before the push store closes: a check still running may be sending.
  app.addHook('preClose', () => reminders.stop());
  if (options.appDir !== undefined)
    registerApp(app, options.appDir, { cspExtraOrigins: options.cspExtraOrigins });
  return app;
}

// The server: the gateway (the app with its content policy, the push hub, /healthz, limits and the
// request log) in front of a line service, either the embedded demo or the line's own service on
// another host (gateway mode).
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent as HttpsAgent } from 'node:https';
import { join } from 'node:path';
import { querystringParser } from '../../protocol/query.ts';
import { isVersionCode } from '../../protocol/version.ts';
import { REPO_ROOT } from './appDir.ts';
import type { Operation } from './demo/operations/registry.ts';
import type { DemoServiceOptions } from './demo/service.ts';
import type { SoapOperation } from './demo/soap/registry.ts';
import { collectRoutes } from './gateway/access.ts';
import type { Health } from './gateway/health.ts';
import { DEFAULT_LIMITS, onClientError, serverLimitOptions, type LimitSettings } from './gateway/limits.ts';
import {
  accessPlugin,
  closingPlugin,
  compressionPlugin,
  errorsPlugin,
  healthPlugin,
  part,
  PART,
  pushHubPlugin,
  remindersPlugin,
  requestLimitsPlugin,
  resiliencePlugin,
  securityHeadersPlugin,
  sessionsPlugin,
  sharedStorePlugin,
  staticAppPlugin,
  targetCheckPlugin,
  uploadCapPlugin,
  upstreamPlugin,
} from './gateway/plugins.ts';
import { PushHub } from './gateway/push/hub.ts';
import { redisPushBackend } from './gateway/push/redisStore.ts';
import { hubSecretGuard, PUSH_PATH } from './gateway/push/routes.ts';
import { SqlitePushStore } from './gateway/push/sqliteStore.ts';
import { LocalFanout, type PushBackend } from './gateway/push/store.ts';
import { DEFAULT_VAPID_SUBJECT } from './gateway/push/vapid.ts';
import { generateVapidKeys, WebPushSender, type VapidKeys } from './gateway/push/webPush.ts';
import { RedisLink } from './gateway/redis.ts';
import { RedisReminderStore } from './gateway/reminders/redisStore.ts';
import { Reminders, type ReminderSettings } from './gateway/reminders/reminders.ts';
import { SqliteReminderStore } from './gateway/reminders/sqliteStore.ts';
import type { ReminderStore } from './gateway/reminders/store.ts';
import { isForwarded, isLineServicePath } from './gateway/securityHeaders.ts';
import { Sessions, SESSION_PATH, type SessionBackend } from './gateway/session/index.ts';
import { RedisSessions } from './gateway/session/redisSessions.ts';
import { SqliteSessions } from './gateway/session/sqliteSessions.ts';
import { DEFAULT_IDLE_DAYS } from './gateway/session/store.ts';
import { openGatewayDb } from './gateway/state.ts';
import { upstreamDocumentPaths, type ReplyFilter } from './gateway/upstream.ts';
import { MALFORMED_URL_TEXT, sendText, URL_TOO_LONG_TEXT } from './http-text.ts';
import type { LineService } from './lineService.ts';
import { loggerOptions, pathOf, RequestLines, type LogSettings } from './logger.ts';
import { DOCUMENTS_PATH, SERVICE_PATH } from './servicePath.ts';
import { DEFAULT_SOAP_BODY_LIMIT } from './soapLimit.ts';
import type { Db } from './sqlite.ts';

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
  /** How often the push devices of sessions that ended by idling are released; default a minute. */
  sessionSweepMs?: number;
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

export { GENERIC_ERROR_TEXT } from './gateway/plugins.ts';
export { NOT_FOUND_TEXT } from './gateway/access.ts';
export { URL_TOO_LONG_TEXT, BODY_TOO_LARGE_TEXT, MALFORMED_URL_TEXT } from './http-text.ts';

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

const sessionsOfServer = new WeakMap<FastifyInstance, Sessions>();

/** The server's sessions, for tests that run the sweep of idle sessions themselves. */
export function sessionsOf(app: FastifyInstance): Sessions {
  const sessions = sessionsOfServer.get(app);
  if (!sessions) throw new Error('Not a server made by buildServer.');
  return sessions;
}

// The demo's modules load only when it answers: a gateway in front of a line never loads them.
const demoServicePlugin = part<DemoServiceOptions & { registered: (service: LineService) => void }>(
  PART.lineService,
  [PART.sessions, PART.uploadCap, PART.compression],
  async (app, { registered, ...options }) => {
    const { registerDemoService } = await import('./demo/service.ts');
    registered(registerDemoService(app, options));
  },
);

/** The server, ready to listen or inject. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const maxUrlLength = options.maxUrlLength ?? 8192;
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const soapBodyLimit = options.soapBodyLimit ?? DEFAULT_SOAP_BODY_LIMIT;
  if (!options.upstream && options.dbPath === undefined) {
    throw new Error('Without an upstream the demo line service needs a database path.');
  }
  // Checked here, as the demo service itself loads only once the server gets ready.
  if (!options.upstream && options.versionCode !== undefined && !isVersionCode(options.versionCode)) {
    throw new Error(`The version code must be a dotted version such as 1.0.9, not "${options.versionCode}".`);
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
  // Sessions see each service call and its reply: through the upstream's readers and filters, or
  // through hooks over the demo service's routes.
  const sessions = new Sessions({
    backend,
    tls: options.tls,
    idleDays: options.sessionIdleDays,
    now: options.now,
    sweepEveryMs: options.sessionSweepMs,
    documentPaths: options.upstream ? upstreamDocumentPaths(options.upstream) : [`${DOCUMENTS_PATH}/`],
  });
  const guarded = options.sessions ?? true;
  const pushSecret = options.pushSecret ?? randomBytes(32).toString('base64url');
  const pushBackend = pushBackendOf(options, link, gatewayDb);
  const webPush = new WebPushSender({
    vapid: options.vapid ?? generateVapidKeys(DEFAULT_VAPID_SUBJECT),
    agent: options.webPushAgent,
    onFailure: (detail) => app.log.warn(detail, 'web push not delivered'),
  });
  // The hub secret keys the devices' digests, alike on every gateway that shares a store.
  const hub = new PushHub(pushBackend, {}, webPush, pushSecret);
  const reminders = new Reminders(
    reminderStoreOf(options, link, gatewayDb),
    (alias, message, title, target) => hub.send(alias, message, title, target),
    options.reminders,
    app.log,
  );
  remindersOfServer.set(app, reminders);
  sessionsOfServer.set(app, sessions);
  sessions.readLists((read) => reminders.takeList(read));

  // The parts, in the order their hooks run; each plugin names the parts it must come after, and the
  // server does not start when one comes too early.
  // The one hook of the server itself: it sees every route, those the plugins add and any added to the
  // server before it starts, so that the start check finds each that declares no access.
  const routes = collectRoutes(app);
  app.register(sharedStorePlugin, { link });
  app.register(requestLimitsPlugin, { maxUrlLength, bodyLimit });
  app.register(targetCheckPlugin, {
    protectedPrefixes: [SERVICE_PATH, PUSH_PATH, SESSION_PATH, ...(options.upstream ? [] : [DOCUMENTS_PATH])],
    routes,
  });
  app.register(resiliencePlugin, { limits, link });
  app.register(closingPlugin, {});
  app.register(securityHeadersPlugin, { tls: options.tls });
  let forwardDocument: ((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined;
  app.register(errorsPlugin, { forwardDocument: () => forwardDocument });
  app.register(accessPlugin, {
    session: guarded ? sessions.admit : () => true,
    secret: hubSecretGuard(pushSecret),
  });
  app.register(sessionsPlugin, {
    sessions: guarded && sessions,
    mode: options.upstream ? 'gateway' : 'demo',
    close: async () => {
      await backend.close();
      gatewayDb.close();
    },
  });
  const demoDocuments = options.upstream ? [] : [DOCUMENTS_PATH];
  app.register(compressionPlugin, {
    covers: (request, reply) => isForwarded(reply) || isLineServicePath(request.url, demoDocuments),
  });
  app.register(uploadCapPlugin, { limits });

  // A failed forward has the health probe look again at once.
  let health: Health | undefined;
  let service: LineService | undefined;
  if (options.upstream) {
    app.register(upstreamPlugin, {
      upstream: {
        ...options.upstream,
        soapBodyLimit,
        onUnreachable: () => health?.recheck(),
        ...(guarded && {
          replyFilters: [...(options.upstream.replyFilters ?? []), sessions.listFilter],
          replyReaders: [sessions.loginReader],
          requestGate: (request: FastifyRequest) => sessions.soapGate(request),
          admitDocument: (request: FastifyRequest, reply: FastifyReply) =>
            sessions.admitDocument(request, reply),
          answerUnavailable: (request: FastifyRequest, reply: FastifyReply) =>
            void sessions.unavailable(request, reply),
        }),
      },
      registered: (upstream) => {
        forwardDocument = upstream.forwardDocument;
        service = upstream;
      },
    });
  } else {
    app.register(demoServicePlugin, {
      dbPath: options.dbPath!,
      seed: options.seed,
      documentsDir: options.documentsDir,
      operations: options.operations,
      soapOperations: options.soapOperations,
      versionCode: options.versionCode,
      soapBodyLimit,
      storageQuotaBytes: options.storageQuotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES,
      registered: (demo: LineService) => (service = demo),
    });
  }

  app.register(pushHubPlugin, {
    hub,
    sessions,
    redis: link,
    backend: pushBackend,
    // On the shared Redis, the hub hears its channel once the link does (above).
    whenReady: link ? undefined : () => hub.whenReady(),
  });
  app.register(healthPlugin, {
    service: { probe: async () => (service ? service.probe() : false) },
    version: SERVER_VERSION,
    intervalMs: options.healthIntervalMs,
    store: link ? () => (link.up ? 'up' : 'down') : undefined,
    registered: (registered) => (health = registered),
  });
  app.register(remindersPlugin, { reminders, sessions });
  if (options.appDir !== undefined)
    app.register(staticAppPlugin, { appDir: options.appDir, cspExtraOrigins: options.cspExtraOrigins });
  return app;
}

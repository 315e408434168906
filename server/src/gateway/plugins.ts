// The server's parts as Fastify plugins, each naming the parts whose hooks must run before its own.
// Hooks of one kind run in the order they were added, so the order of registration is behaviour (the
// login limit counts every attempt before the session check; the upload cap comes after it; the session
// reads a reply before it is compressed): Fastify refuses to start when a plugin comes before a part it
// depends on, instead of the order silently changing. Without encapsulation, so every hook is the
// root's and covers every route.
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { BODY_TOO_LARGE_TEXT, REQUEST_CUT_OFF_TEXT, sendText } from '../http-text.ts';
import { cutOffReason, logCutOff, pathOf } from '../logger.ts';
import {
  NOT_FOUND_TEXT,
  registerAccess,
  registerTargetCheck,
  type Guard,
  type TargetOptions,
} from './access.ts';
import { registerReplyCompression, type CompressionOptions } from './compression.ts';
import { registerHealth, type Health, type HealthOptions } from './health.ts';
import { registerLimits, registerResilience, registerUploadCap, type LimitSettings } from './limits.ts';
import type { PushBackend } from './push/store.ts';
import { registerPushHub, type PushHubOptions } from './push/routes.ts';
import type { RedisLink } from './redis.ts';
import { StoreUnavailable } from './redis.ts';
import type { Reminders } from './reminders/reminders.ts';
import { registerReminderRoutes } from './reminders/routes.ts';
import { registerSecurityHeaders, type SecurityHeaderOptions } from './securityHeaders.ts';
import type { Sessions } from './session/index.ts';
import { registerApp, type AppServingOptions } from './static-app.ts';
import { answerUnavailable } from './storeAway.ts';
import { registerUpstream, type UpstreamOptions } from './upstream.ts';

/** The plugins' names, as their dependencies name them. */
export const PART = {
  sharedStore: 'quayside-shared-store',
  requestLimits: 'quayside-request-limits',
  targetCheck: 'quayside-target-check',
  resilience: 'quayside-resilience',
  closing: 'quayside-closing',
  securityHeaders: 'quayside-security-headers',
  errors: 'quayside-errors',
  access: 'quayside-access',
  sessions: 'quayside-sessions',
  compression: 'quayside-compression',
  uploadCap: 'quayside-upload-cap',
  /** The upstream proxy or the demo line service: whichever answers the line's protocol. */
  lineService: 'quayside-line-service',
  pushHub: 'quayside-push-hub',
  health: 'quayside-health',
  reminders: 'quayside-reminders',
  staticApp: 'quayside-static-app',
} as const;

export type PartName = (typeof PART)[keyof typeof PART];

/** A part of the server: a plugin that registers its hooks and routes once `dependencies` have theirs. */
export function part<O extends object>(
  name: PartName,
  dependencies: readonly PartName[],
  register: (app: FastifyInstance, options: O) => void | Promise<void>,
) {
  const plugin: FastifyPluginAsync<O> = async (app, options) => register(app, options);
  return fastifyPlugin(plugin, { name, dependencies: [...dependencies], fastify: '5.x' });
}

/** The shared Redis, listened to before the server is, so that no revocation or notification is missed. */
export const sharedStorePlugin = part<{ link?: RedisLink }>(PART.sharedStore, [], (app, { link }) => {
  if (!link) return;
  // A Redis that cannot be reached at start does not keep the server from starting (503 meanwhile).
  app.addHook('onReady', () => link.firstAttempt);
  app.addHook('onClose', () => link.close());
});

export const requestLimitsPlugin = part<{ maxUrlLength: number; bodyLimit: number }>(
  PART.requestLimits,
  [],
  (app, limits) => registerLimits(app, limits),
);

// Before any other judgement: a target that is not plain, or a protected path no route of its own
// matched, reaches nothing.
export const targetCheckPlugin = part<TargetOptions>(PART.targetCheck, [PART.requestLimits], (app, options) =>
  registerTargetCheck(app, options),
);

export const resiliencePlugin = part<{ limits: LimitSettings; link?: RedisLink }>(
  PART.resilience,
  [PART.targetCheck, PART.sharedStore],
  (app, { limits, link }) => registerResilience(app, limits, link),
);

// A reply still going out when the server begins to close leaves its connection open once it is done,
// for the keep-alive time, and the stop waits for it: such a connection is closed as soon as its reply
// has gone.
export const closingPlugin = part<object>(PART.closing, [], (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks run on every call take a callback: an async one costs a promise and a turn each.
  app.addHook('onResponse', (_request, _reply, done) => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
});

export const securityHeadersPlugin = part<SecurityHeaderOptions>(PART.securityHeaders, [], (app, options) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  registerSecurityHeaders(app, options);
});

export const GENERIC_ERROR_TEXT = 'Internal server error.';

/** The error and not-found answers; `forwardDocument` serves a held document the upstream keeps. */
export const errorsPlugin = part<{
  forwardDocument: () => ((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined;
}>(PART.errors, [], (app, { forwardDocument }) => {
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
  app.setNotFoundHandler(async (request, reply) => {
    if (forwardDocument()?.(request, reply)) return reply;
    return sendText(reply, 404, NOT_FOUND_TEXT);
  });
});

// After the login limits (every attempt counts), before the routes and the upload cap.
export const accessPlugin = part<{ session: Guard; secret: Guard }>(
  PART.access,
  [PART.resilience],
  (app, guards) => registerAccess(app, guards),
);

/**
 * The sessions' logout route and, over the demo's routes, their hooks (`sessions` false for none);
 * `close` closes their store.
 */
export const sessionsPlugin = part<{
  sessions: Sessions | false;
  mode: 'demo' | 'gateway';
  close: () => Promise<void>;
}>(PART.sessions, [PART.access, PART.sharedStore], (app, { sessions, mode, close }) => {
  app.addHook('onClose', close);
  if (sessions) sessions.register(app, mode);
});

// After the session's hooks, so that it reads a reply before the reply is compressed.
export const compressionPlugin = part<CompressionOptions>(PART.compression, [PART.sessions], (app, options) =>
  registerReplyCompression(app, options),
);

// After the session check: an upload refused for its session takes no place under the cap.
export const uploadCapPlugin = part<{ limits: LimitSettings }>(
  PART.uploadCap,
  [PART.sessions],
  (app, { limits }) => registerUploadCap(app, limits),
);

/** The proxy to the line's own service; `registered` gets what the other parts use of it. */
export const upstreamPlugin = part<{
  upstream: UpstreamOptions;
  registered: (service: ReturnType<typeof registerUpstream>) => void;
}>(PART.lineService, [PART.sessions, PART.uploadCap, PART.compression], (app, { upstream, registered }) =>
  registered(registerUpstream(app, upstream)),
);

export const pushHubPlugin = part<PushHubOptions & { backend: PushBackend; whenReady?: () => Promise<void> }>(
  PART.pushHub,
  [PART.sessions, PART.sharedStore],
  (app, { backend, whenReady, ...options }) => {
    // On the shared Redis, the hub hears its channel once the link does.
    if (whenReady) app.addHook('onReady', whenReady);
    app.addHook('onClose', async () => {
      await backend.fanout.close();
      await backend.store.close();
    });
    registerPushHub(app, options);
  },
);

export const healthPlugin = part<HealthOptions & { registered: (health: Health) => void }>(
  PART.health,
  [PART.lineService],
  (app, { registered, ...options }) => registered(registerHealth(app, options)),
);

export const remindersPlugin = part<{ reminders: Reminders; sessions: Sessions }>(
  PART.reminders,
  [PART.pushHub, PART.sessions],
  (app, { reminders, sessions }) => {
    registerReminderRoutes(app, { reminders, sessions });
    app.addHook('onReady', async () => reminders.start());
    // Before the push store closes: a check still running may be sending.
    app.addHook('preClose', () => reminders.stop());
  },
);

export const staticAppPlugin = part<AppServingOptions & { appDir: string }>(
  PART.staticApp,
  [PART.securityHeaders],
  (app, { appDir, ...options }) => registerApp(app, appDir, options),
);

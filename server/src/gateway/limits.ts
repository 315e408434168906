// Limits every request meets before any route: the target's length and the declared body length,
// and the server's resilience limits below.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RedisLink } from './redis.ts';
import { StoreUnavailable } from './redis.ts';
import type { Socket } from 'node:net';
import {
  BODY_TOO_LARGE_TEXT,
  MALFORMED_URL_TEXT,
  sendText,
  UPLOAD_RETRY_AFTER_S,
  UPLOADS_BUSY_TEXT,
  URL_TOO_LONG_TEXT,
} from '../http-text.ts';
import { noteBodyPause } from '../logger.ts';
import { firstValueAnyCase, queryPairs, rawQueryOf } from '../../../protocol/query.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import { soapFault } from './soapFault.ts';
import { readSettings, SETTINGS, type Environment, type SettingName } from '../settings.ts';

export {
  BODY_TOO_LARGE_TEXT,
  MALFORMED_URL_TEXT,
  UPLOAD_RETRY_AFTER_S,
  UPLOADS_BUSY_TEXT,
  URL_TOO_LONG_TEXT,
};

// Plain-text replies for requests that never reach routing (bad request line, headers too big).
export function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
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

export function registerLimits(
  app: FastifyInstance,
  limits: { maxUrlLength: number; bodyLimit: number },
): void {
  // Callback hooks, here and below: an async one costs a promise and a turn on every call. A hook
  // that answers does not call `done`.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.length > limits.maxUrlLength) return void sendText(reply, 414, URL_TOO_LONG_TEXT);
    // A body declared beyond its route's limit (the SOAP route has its own) is refused up front and
    // the connection dropped rather than drained.
    const length = Number(request.headers['content-length'] ?? 0);
    if (!Number.isFinite(length) || length > (request.routeOptions.bodyLimit ?? limits.bodyLimit)) {
      reply.header('connection', 'close');
      return void sendText(reply, 413, BODY_TOO_LARGE_TEXT);
    }
    done();
  });
}

// ---------------------------------------------------------------------------------------------------
// Resilience limits: time-outs, connection caps, login attempts, concurrent uploads. They hold in both
// modes, before anything is forwarded to a line's own service.

/** The server's limits; every field has a default (DEFAULT_LIMITS). */
export interface LimitSettings {
  /** Time a client has to send its request headers; answered 408 and closed beyond. */
  headersTimeoutMs: number;
  /** Longest pause while a request body arrives; the connection is closed beyond. */
  bodyIdleTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections in all; at the cap a new one closes the oldest still waiting for its headers (or
   * itself when none is waiting). 0: no cap.
   */
  maxConnections: number;
  /** Open connections from one client address; more are closed at once. 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Login attempts per minute for one e-mail. 0: no limit. */
  loginsPerMinutePerEmail: number;
  /** Login attempts per minute from one client address. 0: no limit. */
  loginsPerMinutePerAddress: number;
  /** SOAP uploads handled at once; more are answered 503 with Retry-After. */
  maxUploads: number;
  /** Client addresses come from X-Forwarded-For through this many proxies (or these addresses); default none. */
  trustProxy: boolean | number | string;
}

export const DEFAULT_LIMITS: Readonly<LimitSettings> = {
  headersTimeoutMs: SETTINGS.QUAYSIDE_HEADERS_TIMEOUT_MS.fallback,
  bodyIdleTimeoutMs: SETTINGS.QUAYSIDE_BODY_IDLE_TIMEOUT_MS.fallback,
  keepAliveTimeoutMs: SETTINGS.QUAYSIDE_KEEP_ALIVE_TIMEOUT_MS.fallback,
  maxConnections: SETTINGS.QUAYSIDE_MAX_CONNECTIONS.fallback,
  maxConnectionsPerAddress: SETTINGS.QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS.fallback,
  loginsPerMinutePerEmail: SETTINGS.QUAYSIDE_LOGIN_LIMIT.fallback,
  loginsPerMinutePerAddress: SETTINGS.QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS.fallback,
  maxUploads: SETTINGS.QUAYSIDE_MAX_UPLOADS.fallback,
  trustProxy: SETTINGS.QUAYSIDE_TRUST_PROXY.fallback,
};

/** The environment variable of each setting. */
export const LIMIT_VARIABLES = {
  headersTimeoutMs: 'QUAYSIDE_HEADERS_TIMEOUT_MS',
  bodyIdleTimeoutMs: 'QUAYSIDE_BODY_IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUAYSIDE_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'QUAYSIDE_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS',
  loginsPerMinutePerEmail: 'QUAYSIDE_LOGIN_LIMIT',
  loginsPerMinutePerAddress: 'QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS',
  maxUploads: 'QUAYSIDE_MAX_UPLOADS',
  trustProxy: 'QUAYSIDE_TRUST_PROXY',
} as const satisfies Record<keyof LimitSettings, SettingName>;

/** The limits set in the environment, checked; unset ones keep their defaults. */
export function limitSettingsFromEnv(env: Environment): LimitSettings {
  const values = readSettings(env, Object.values(LIMIT_VARIABLES));
  const limits = {} as Record<keyof LimitSettings, unknown>;
  for (const [key, name] of Object.entries(LIMIT_VARIABLES))
    limits[key as keyof LimitSettings] = values[name];
  return limits as LimitSettings;
}

/** What of the limits Fastify and Node's HTTP server take at creation. */
export function serverLimitOptions(limits: LimitSettings) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late headers only this often (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    trustProxy:
      typeof limits.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (limits.trustProxy as number)
        : limits.trustProxy,
  };
}

/** Share of the connection cap from which slow clients get less time. */
export const PRESSURE_SHARE = 0.8;
/** The time unfinished headers and idle kept-alive connections get once the server is that full. */
export const PRESSED_ALLOWANCE_MS = 2_000;

const REQUEST_TIMEOUT_REPLY =
  'HTTP/1.1 408 Request Timeout\r\nContent-Type: text/plain; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength('Request timed out.')}\r\nConnection: close\r\n\r\nRequest timed out.`;

interface Waiting {
  timer: NodeJS.Timeout;
  until: number;
  /** No request yet on this connection (else it is kept alive between requests). */
  fresh: boolean;
}

/**
 * The connection caps and the time a connection may go without a complete request. Every connection
 * has a timer of its own from its opening (and from the end of each reply, kept alive) until a
 * request's headers are in, whatever else its client has open: Node's own check alone let a client
 * hold half-sent headers. From PRESSURE_SHARE of the cap on, that time drops to PRESSED_ALLOWANCE_MS,
 * and at the cap a new connection closes the oldest one still waiting for its headers (or itself, when
 * every connection is busy with a request), so a crowd of slow clients cannot keep real callers out.
 */
function guardConnections(app: FastifyInstance, limits: LimitSettings): void {
  const cap = limits.maxConnections;
  const perAddress = new Map<string, number>();
  const addressOf = new Map<Socket, string>();
  // Insertion order is waiting order: the first entry is the oldest unfinished connection.
  const waiting = new Map<Socket, Waiting>();
  const inFlight = new WeakMap<Socket, number>();
  let open = 0;
  let pressed = false;

  const allowance = (fresh: boolean): number => {
    const normal = fresh ? limits.headersTimeoutMs : limits.keepAliveTimeoutMs + limits.headersTimeoutMs;
    return pressed ? Math.min(normal, PRESSED_ALLOWANCE_MS) : normal;
  };
  const stopWaiting = (socket: Socket) => {
    const entry = waiting.get(socket);
    if (!entry) return;
    clearTimeout(entry.timer);
    waiting.delete(socket);
  };
  const release = (socket: Socket) => {
    stopWaiting(socket);
    const address = addressOf.get(socket);
    if (address === undefined) return;
    addressOf.delete(socket);
    open--;
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(address);
    else perAddress.set(address, left);
    pressed = cap > 0 && open >= cap * PRESSURE_SHARE;
  };
  const expire = (socket: Socket, fresh: boolean) => {
    release(socket);
    // A kept-alive connection goes quietly, as Node closes an idle one: a 408 could meet a new request.
    if (fresh && socket.writable) socket.write(REQUEST_TIMEOUT_REPLY);
    socket.destroy();
  };
  const schedule = (socket: Socket, fresh: boolean, ms: number): Waiting => {
    const timer = setTimeout(() => expire(socket, fresh), ms);
    timer.unref();
    return { timer, until: Date.now() + ms, fresh };
  };
  const wait = (socket: Socket, fresh: boolean) => {
    stopWaiting(socket);
    waiting.set(socket, schedule(socket, fresh, allowance(fresh)));
  };

  app.server.on('connection', (socket: Socket) => {
    // One IPv6 /64 is one client, as a mapped IPv4 address is the IPv4 one.
    const address = normalizeIP(socket.remoteAddress ?? '');
    const count = (perAddress.get(address) ?? 0) + 1;
    if (limits.maxConnectionsPerAddress > 0 && count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (cap > 0 && open >= cap) {
      const oldest = waiting.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      expire(oldest.value, waiting.get(oldest.value)!.fresh);
    }
    perAddress.set(address, count);
    addressOf.set(socket, address);
    open++;
    socket.once('close', () => release(socket));
    const wasPressed = pressed;
    pressed = cap > 0 && open >= cap * PRESSURE_SHARE;
    if (pressed && !wasPressed) {
      // Those already waiting get no more than the newcomers.
      const now = Date.now();
      for (const [other, entry] of waiting) {
        if (entry.until - now <= PRESSED_ALLOWANCE_MS) continue;
        clearTimeout(entry.timer);
        waiting.set(other, schedule(other, entry.fresh, PRESSED_ALLOWANCE_MS));
      }
    }
    wait(socket, true);
  });

  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    stopWaiting(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed && addressOf.has(socket)) wait(socket, false);
    });
  });
}

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

// A body that stops arriving holds its connection: after this long without a byte it is closed. The
// wait for the answer itself is not limited here (the upstream's own time-outs are).
function limitBodyPauses(app: FastifyInstance, limits: LimitSettings): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (!hasBody(request)) return done();
    const socket = request.raw.socket;
    socket.setTimeout(limits.bodyIdleTimeoutMs);
    // Node's server closes the socket on its time-out; noted, so that the cut-off is logged as a pause.
    const paused = () => noteBodyPause(request.raw);
    socket.once('timeout', paused);
    request.raw.once('end', () => {
      socket.off('timeout', paused);
      if (!socket.destroyed) socket.setTimeout(0);
    });
    done();
  });
}

export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Try again in a minute.';
const LOGIN_OPERATIONS = new Set(['validateshipper', 'validateconsignee']);
const OPERATION_ROUTE = `${SERVICE_PATH}/:operation`;

function loginOperation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' || request.routeOptions.url !== OPERATION_ROUTE) return false;
  const operation = (request.params as { operation?: string }).operation;
  return operation !== undefined && LOGIN_OPERATIONS.has(operation.toLowerCase());
}

/**
 * The e-mail a login names, read as the service reads it: the first `email` in any case (the line's
 * service reads `EMAIL` as `email`; the session check refuses a second one), by the one query reader.
 */
export function loginEmail(url: string): string {
  try {
    return firstValueAnyCase(queryPairs(rawQueryOf(url)), 'email') ?? '';
  } catch {
    // Unreadable: the session check refuses it; counted under the address all the same.
    return '';
  }
}

// The rate store keeps a keyed digest of the e-mail, never the e-mail itself. The key is the process's
// own, or, with several gateways counting together, one they share in Redis.
const ownEmailKeySecret = randomBytes(32);
const EMAIL_SECRET_KEY = 'limit:email-secret';

/** The gateways' shared secret for e-mail digests: made by the first gateway, read by the others. */
async function sharedSecret(link: RedisLink): Promise<Buffer> {
  const key = link.key(EMAIL_SECRET_KEY);
  try {
    await link.commands.set(key, randomBytes(32).toString('base64'), 'NX');
    const text = await link.commands.get(key);
    if (text === null) throw new Error('the e-mail digest secret is missing');
    return Buffer.from(text, 'base64');
  } catch (error) {
    throw new StoreUnavailable(error);
  }
}

function emailOf(request: FastifyRequest): string {
  return loginEmail(request.url).trim().toLowerCase();
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Login attempts, per client address and per e-mail, answered 429 with Retry-After beyond. */
function limitLogins(app: FastifyInstance, limits: LimitSettings, link: RedisLink | undefined): void {
  const window = 60_000;
  let secret: Promise<Buffer> | undefined = link ? undefined : Promise.resolve(ownEmailKeySecret);
  const emailKey = async (request: FastifyRequest): Promise<string> => {
    secret ??= sharedSecret(link!).catch((error: unknown) => {
      secret = undefined;
      throw error;
    });
    return `e:${createHmac('sha256', await secret)
      .update(emailOf(request))
      .digest('base64url')}`;
  };
  const wanted: Array<[number, (request: FastifyRequest) => string | Promise<string>]> = [
    [limits.loginsPerMinutePerAddress, (request) => `a:${normalizeIP(request.ip)}`],
    [limits.loginsPerMinutePerEmail, emailKey],
  ];
  const active = wanted.filter(([max]) => max > 0);
  if (active.length === 0) return;
  let limiters: Limiter[] = [];
  // Counted in Redis when several gateways share it, so that each does not allow as many again; in
  // memory otherwise, where many e-mails must not push a counted one out of the store.
  app.register(
    rateLimit,
    link
      ? { global: false, redis: link.commands, nameSpace: link.key('limit:') }
      : { global: false, cache: 100_000 },
  );
  app.after(() => {
    limiters = active.map(([max, keyGenerator]) =>
      app.createRateLimit({ max, timeWindow: window, keyGenerator }),
    );
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!loginOperation(request)) return done();
    countLogin(request, reply).then(
      (answered) => (answered ? undefined : done()),
      (error: unknown) => done(error as Error),
    );
  });
  /** Counts a login attempt; true when it was answered 429. */
  const countLogin = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    // The address is counted first, so a flood from one address does not use up a victim's e-mail.
    for (const limiter of limiters) {
      let result: Awaited<ReturnType<Limiter>>;
      try {
        result = await limiter(request);
      } catch (error) {
        // Uncounted is unlimited: the attempt waits for Redis, answered 503 like any call needing it.
        throw error instanceof StoreUnavailable ? error : new StoreUnavailable(error);
      }
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(Math.max(1, result.ttlInSeconds ?? 60)));
        sendText(reply, 429, TOO_MANY_ATTEMPTS_TEXT);
        return true;
      }
    }
    return false;
  };
}

/** A SOAP call declaring at most this much body (a declaration) is not counted as an upload. */
const SMALL_SOAP_BODY = 256 * 1024;

/**
 * At most `maxUploads` SOAP uploads at once, counted from their first byte to their reply's last, so
 * that their bodies (tens of MB each) cannot pile up. One beyond is a SOAP fault with 503 and
 * Retry-After, answered before its body is read. Registered after the session check, so that an
 * upload without a session is refused (403) without taking a place.
 */
export function registerUploadCap(app: FastifyInstance, limits: LimitSettings): void {
  let active = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST' || request.routeOptions.url !== SERVICE_PATH) return done();
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) <= SMALL_SOAP_BODY) return done();
    if (active >= limits.maxUploads) {
      const fault = soapFault(request.headers['content-type'], UPLOADS_BUSY_TEXT);
      reply.header('retry-after', String(UPLOAD_RETRY_AFTER_S)).header('connection', 'close');
      return void reply.code(503).type(fault.type).send(fault.body);
    }
    active++;
    let counted = true;
    reply.raw.once('close', () => {
      if (counted) active--;
      counted = false;
    });
    done();
  });
}

/**
 * Registers the time-outs, caps and login limits above, before the session check (a login is counted
 * whatever comes of it); the upload cap comes after it (registerUploadCap). Fastify's own part is
 * serverLimitOptions.
 */
export function registerResilience(app: FastifyInstance, limits: LimitSettings, link?: RedisLink): void {
  guardConnections(app, limits);
  limitBodyPauses(app, limits);
  limitLogins(app, limits, link);
}

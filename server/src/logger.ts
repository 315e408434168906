// The server's log: Fastify's own logger (pino), one JSON line per record. A request gets one line
// (method, path, status, time, upstream time). Query strings carry passwords and bodies carry
// pictures and records, so neither is ever written: the request serializer keeps the path only, and
// any field named like one is redacted wherever a caller puts it.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';

type FastifyLoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Where log lines go: stdout unless a test collects them. */
export interface LogDestination {
  write(line: string): void;
}

export interface LogSettings {
  /** Default 'warn'; the service started by main logs each request at 'info'. */
  level?: LogLevel;
  destination?: LogDestination;
}

const REDACTED = '[redacted]';

/** The part of a request target before its query (or a fragment), cut to a length fit for a log line. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return (end < 0 ? url : url.slice(0, end)).slice(0, 200);
}

const REDACT_PATHS = [
  'query',
  'body',
  'querystring',
  'req.query',
  'req.body',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.query',
  '*.body',
  '*.password',
  '*.pass',
];

interface LoggedRequest {
  method?: string;
  url?: string;
  id?: string;
}

// ---------------------------------------------------------------------------------------------------
// Expected events (a client hanging up, a body cut off by its pause limit, an upload refused on
// purpose) are one quiet line with a reason, never an error with a stack.

const EXPECTED = Symbol('expected');

/**
 * Marks an error that is an expected event, logged by its handler as one quiet line. A library that
 * logs every failure itself (the proxy warns "response errored" with the stack) has its record of such
 * an error dropped.
 */
export function expectedError<E extends Error>(error: E): E {
  (error as E & { [EXPECTED]?: true })[EXPECTED] = true;
  return error;
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e instanceof Error && chain.length < 8; e = (e as { cause?: unknown }).cause)
    chain.push(e);
  return chain;
}

function isExpected(value: unknown): boolean {
  const error = value instanceof Error ? value : (value as { err?: unknown } | null)?.err;
  return causes(error).some((e) => (e as { [EXPECTED]?: true })[EXPECTED] === true);
}

const bodyPaused = new WeakSet<IncomingMessage>();

/** Notes that a request's connection was closed because its body paused too long. */
export function noteBodyPause(message: IncomingMessage): void {
  bodyPaused.add(message);
}

export const BODY_PAUSED_REASON = 'the request body paused longer than allowed';
export const CLIENT_CLOSED_REASON = 'the client closed the connection';

// What reading from or writing to a connection the client has closed fails with.
const CONNECTION_GONE = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

/**
 * Why a request ended before it was answered on the client's side (it hung up, or its body paused
 * beyond the limit), or undefined when this error is not that: a fault of the server's or the line's.
 */
export function cutOffReason(request: FastifyRequest, error: unknown): string | undefined {
  const raw = request.raw;
  if (!(raw.readableAborted || raw.socket?.destroyed === true)) return undefined;
  const gone = causes(error).some((e) => CONNECTION_GONE.has(String((e as { code?: unknown }).code)));
  if (!gone) return undefined;
  return bodyPaused.has(raw) ? BODY_PAUSED_REASON : CLIENT_CLOSED_REASON;
}

/** The one line for a request the client's side cut off; the path only, never the query or body. */
export function logCutOff(request: FastifyRequest, reason: string): void {
  request.log.info({ method: request.method, path: pathOf(request.url), reason }, 'request cut off');
}

/** Fastify's logger options: the level, the redaction and the serializers that keep queries out. */
export function loggerOptions(settings: LogSettings = {}): FastifyLoggerOptions {
  return {
    level: settings.level ?? 'warn',
    ...(settings.destination ? { stream: settings.destination } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    hooks: {
      logMethod(args, method) {
        if (isExpected(args[0])) return;
        method.apply(this, args);
      },
    },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        path: request.url === undefined ? undefined : pathOf(request.url),
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Milliseconds the line's service took to answer, for a forwarded call. */
    upstreamMs?: number;
  }
}

const LINE_LEVELS = new Set(['info', 'debug', 'trace']);

/** One line per request, written when the reply is done; nothing when it comes in. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Not even made at a level that leaves it out: this runs for every call.
    if (!error && !LINE_LEVELS.has(reply.log.level)) return;
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      upstreamMs: request.upstreamMs === undefined ? undefined : Math.round(request.upstreamMs),
    };
    if (error) reply.log.warn({ ...line, error: error.message }, 'request');
    else reply.log.info(line, 'request');
  }

  // A reply whose connection the client closed part-way (a download given up) is no fault; Fastify's
  // own line for it names neither the path nor why.
  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const reason = cutOffReason(request, error);
    if (reason === undefined) return super.streamError(error, request, reply);
    reply.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, reason },
      'reply cut off',
    );
  }
}

/** A bare line for people (the start-up banner, the push command's answers), outside the log. */
export function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A bare line on stderr for a command or a start-up that fails. */
export function printError(line: string): void {
  process.stderr.write(`${line}\n`);
}

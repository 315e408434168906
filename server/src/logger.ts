// The server's log: Fastify's own logger (pino), one JSON line per record. A request gets one line
// (method, path, status, time, upstream time). Query strings carry passwords and bodies carry
// pictures and records, so neither is ever written: the request serializer keeps the path only, and
// any field named like one is redacted wherever a caller puts it.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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

/** The part of a request target before its query, cut to a length fit for a log line. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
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

/** Fastify's logger options: the level, the redaction and the serializers that keep queries out. */
export function loggerOptions(settings: LogSettings = {}): FastifyLoggerOptions {
  return {
    level: settings.level ?? 'warn',
    ...(settings.destination ? { stream: settings.destination } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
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

/** One line per request, written when the reply is done; nothing when it comes in. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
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
}

/** A bare line for people (the start-up banner, the push command's answers), outside the log. */
export function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A bare line on stderr for a command or a start-up that fails. */
export function printError(line: string): void {
  process.stderr.write(`${line}\n`);
}

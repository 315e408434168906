// Gateway mode: the service base path and the held documents are forwarded to the line's own service
// on another host, so the app reaches it on its own origin (no CORS). Requests go out as the app sent
// them (path, query and body byte for byte) with only the headers the protocol needs; bodies stream
// both ways. Only the upstream's host is ever asked: nothing here can be pointed at another one.
import { Transform, pipeline, type Readable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { BODY_TOO_LARGE_TEXT, REQUEST_CUT_OFF_TEXT, sendText } from '../http-text.ts';
import { cutOffReason, expectedError, logCutOff, pathOf } from '../logger.ts';
import { rawQueryOf } from '../../../protocol/query.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import type { LineService } from '../lineService.ts';
import { judgedPath, spelledPath, targetProblem } from './access.ts';
import { keepFromCaches } from './securityHeaders.ts';
import { SETTINGS } from '../settings.ts';

export interface UpstreamOptions {
  /** The line service's base address, e.g. https://line.example/portal/webservice/loginservice.asmx. */
  url: string;
  /**
   * Path prefixes on the upstream's host whose files (the held documents) the gateway serves at the
   * same path; default the first folder of the base address ("/portal/"), or "/" when it has none.
   */
  documentPaths?: readonly string[];
  /** Default 10 s. */
  connectTimeoutMs?: number;
  /** Time allowed for an answer to a GET, and between its body's chunks; default 60 s. */
  getTimeoutMs?: number;
  /** The same for SOAP calls, which carry uploads; default 10 minutes. */
  soapTimeoutMs?: number;
  /** Largest SOAP request body, in bytes. */
  soapBodyLimit: number;
  /** Time-out of the health probe; default 5 s. */
  probeTimeoutMs?: number;
  /**
   * Transforms of a service reply's body on its way to the app, per call. The rewrite of the
   * upstream's own absolute document addresses is the first; a filter that must read a whole reply
   * (the records a login grants) goes here too.
   */
  replyFilters?: readonly ReplyFilter[];
  /** Readers of whole replies (bounded), run before the reply's headers go. */
  replyReaders?: readonly ReplyReader[];
  /** A pass-through for a SOAP request body on its way out; its failure refuses the call. */
  requestGate?: (request: FastifyRequest) => RequestGate;
  /** Asked before a held document is forwarded; answers the refusal itself and resolves false. */
  admitDocument?: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
  /** Answers a call whose gate could not judge it. */
  answerUnavailable?: (request: FastifyRequest, reply: FastifyReply) => void;
  /** Told when a call could not reach the line's service or got no answer in time. */
  onUnreachable?: () => void;
}

/**
 * A request body's pass-through; `refusal` is set when it failed the body on purpose, `unavailable`
 * when it could not judge it.
 */
export interface RequestGate extends Transform {
  readonly refusal: string | undefined;
  readonly unavailable: boolean;
}

/**
 * Reads a whole reply before it goes on (it may set the reply's headers), or undefined to stream it.
 * `read` resolves false when it has answered the call itself instead.
 */
export type ReplyReader = (
  call: ServiceCall,
) => { limit: number; read(body: Buffer, reply: FastifyReply): Promise<boolean> } | undefined;

export const REFUSED_BODY_TEXT = 'This session may not ask for that.';

/** What a reply filter learns of a forwarded service call. */
export interface ServiceCall {
  readonly request: FastifyRequest;
  /** The GET operation's name as sent, or undefined for a SOAP call or a document. */
  readonly operation: string | undefined;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
}

/** A transform for a reply's body, or undefined to leave it as it is. */
export type ReplyFilter = (call: ServiceCall) => Transform | undefined;

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_GET_TIMEOUT_MS = 60_000;
const DEFAULT_SOAP_TIMEOUT_MS = 600_000;

export const UPSTREAM_TIMEOUT_TEXT = 'The line service did not answer in time.';
export const UPSTREAM_DOWN_TEXT = 'The line service could not be reached.';
export const UPSTREAM_TOO_LARGE_TEXT = 'The line service answered more than can be read.';

// Only what the protocol needs crosses to the line's service: never the client's cookies,
// authorization, origin or forwarding headers. Host is set to the upstream's by the proxy.
const REQUEST_HEADERS = ['content-type', 'content-length', 'soapaction', 'accept'];
// And back: never the upstream's cookies, hop-by-hop headers or its server banner.
const REPLY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-disposition',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'retry-after',
];

/** The upstream's base address, checked: plain http(s), no credentials, query or fragment. */
export function parseUpstream(text: string): URL {
  return SETTINGS.QUAYSIDE_UPSTREAM.parse(text, 'QUAYSIDE_UPSTREAM')!;
}

/** The default document prefix: the first folder of the base path, or "/" for a base at the root. */
export function defaultDocumentPaths(base: URL): string[] {
  const first = /^\/[^/]+\//.exec(base.pathname);
  return [first ? first[0] : '/'];
}

/** The document prefixes the gateway forwards for these settings, each ending in "/". */
export function upstreamDocumentPaths(options: { url: string; documentPaths?: readonly string[] }): string[] {
  return normalisedPrefixes(options.documentPaths ?? defaultDocumentPaths(parseUpstream(options.url)));
}

function normalisedPrefixes(paths: readonly string[]): string[] {
  return paths.map((path) => {
    if (
      !/^\/[A-Za-z0-9._~!$&'()*+,;=:@%/-]*$/.test(path) ||
      path.includes('//') ||
      /(^|\/)\.\.?(\/|$)/.test(path)
    ) {
      throw new Error(`A document path must be a plain absolute path such as /portal/, not "${path}".`);
    }
    return path.endsWith('/') ? path : `${path}/`;
  });
}

/** Counts a streamed body and fails it once it passes the limit. */
class BodyLimit extends Transform {
  private seen = 0;
  readonly limit: number;
  exceeded = false;

  constructor(limit: number) {
    super();
    this.limit = limit;
  }

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ) {
    this.seen += chunk.length;
    if (this.seen > this.limit) {
      this.exceeded = true;
      done(expectedError(new Error(BODY_TOO_LARGE_TEXT)));
      return;
    }
    done(null, chunk);
  }
}

/**
 * Replaces the upstream's own origin at the start of an address (`https://line.example/x.pdf`, also
 * as JSON writes it with escaped slashes) by nothing, so the app asks the gateway for `/x.pdf`.
 * Works on bytes; a match split between two chunks is found all the same.
 */
export class OriginRewrite extends Transform {
  private readonly patterns: Array<[string, string]>;
  private readonly keep: number;
  private tail = '';

  constructor(origin: string) {
    super();
    this.patterns = [
      [`${origin}/`, '/'],
      [`${origin.replaceAll('/', '\\/')}\\/`, '\\/'],
    ];
    this.keep = Math.max(...this.patterns.map(([from]) => from.length)) - 1;
  }

  private replace(text: string): string {
    let out = text;
    for (const [from, to] of this.patterns) out = out.split(from).join(to);
    return out;
  }

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ) {
    // latin1 maps each byte to one character, so no UTF-8 sequence is ever cut.
    const text = this.replace(this.tail + chunk.toString('latin1'));
    const cut = Math.max(0, text.length - this.keep);
    this.tail = text.slice(cut);
    done(null, Buffer.from(text.slice(0, cut), 'latin1'));
  }

  override _flush(done: (error?: Error | null, data?: Buffer) => void) {
    done(null, Buffer.from(this.replace(this.tail), 'latin1'));
  }
}

function pickHeaders(
  headers: IncomingHttpHeaders,
  names: readonly string[],
): Record<string, string | string[]> {
  const picked: Record<string, string | string[]> = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

function isTimeout(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: string }).code;
    if (
      code === 'UND_ERR_HEADERS_TIMEOUT' ||
      code === 'UND_ERR_BODY_TIMEOUT' ||
      code === 'UND_ERR_CONNECT_TIMEOUT'
    ) {
      return true;
    }
    if ((e as { statusCode?: number }).statusCode === 504) return true;
  }
  return false;
}

/** A stream's bytes, or undefined once they pass the limit (the rest is then dropped). */
async function readWhole(stream: Readable, limit: number): Promise<Buffer | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      stream.destroy();
      return undefined;
    }
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

// A line that compresses its replies by itself (it is never asked to) is read as plain bytes: the
// session reads them, the address rewrite works on them, and the app gets them compressed as it accepts.
const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

/** A decoder of the reply's Content-Encoding, or undefined when it is plain, bodiless or unknown. */
function decoderOf(request: FastifyRequest, status: number, headers: IncomingHttpHeaders) {
  if (request.method === 'HEAD' || status === 204 || status === 304) return undefined;
  const encoding = String(headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  return Object.hasOwn(DECODERS, encoding) ? DECODERS[encoding]!() : undefined;
}

/**
 * Registers the forwarding routes. The held documents are answered from the not-found handler (every
 * route of the gateway's own wins): the returned `forwardDocument` answers a request under a document
 * path and returns true, or leaves it and returns false.
 */
export function registerUpstream(
  app: FastifyInstance,
  options: UpstreamOptions,
): LineService & { forwardDocument(request: FastifyRequest, reply: FastifyReply): boolean } {
  const base = parseUpstream(options.url);
  const origin = base.origin;
  const basePath = base.pathname;
  const documentPaths = normalisedPrefixes(options.documentPaths ?? defaultDocumentPaths(base));
  const getTimeout = options.getTimeoutMs ?? DEFAULT_GET_TIMEOUT_MS;
  const soapTimeout = options.soapTimeoutMs ?? DEFAULT_SOAP_TIMEOUT_MS;
  const filters: ReplyFilter[] = [
    (call) => {
      const encoding = String(call.headers['content-encoding'] ?? 'identity').toLowerCase();
      const type = String(call.headers['content-type'] ?? '');
      // Only the GET replies carry document addresses; compressed bytes are left alone.
      if (call.operation === undefined || encoding !== 'identity' || !/xml|json|text/i.test(type))
        return undefined;
      return new OriginRewrite(origin);
    },
    ...(options.replyFilters ?? []),
  ];
  const readers = options.replyReaders ?? [];

  app.register(replyFrom, {
    base: origin,
    disableRequestLogging: true,
    undici: {
      connect: { timeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS },
      headersTimeout: getTimeout,
      bodyTimeout: getTimeout,
    },
  });

  function forward(
    request: FastifyRequest,
    reply: FastifyReply,
    target: string,
    timeout: number,
    operation: string | undefined,
    body?: BodyLimit,
    gate?: RequestGate,
  ): FastifyReply {
    const started = performance.now();
    keepFromCaches(reply);
    return reply.from(target, {
      timeout,
      // A request is sent once, never again on a 503 or a broken connection: a GET may save or
      // delete (SaveDraftBooking, DeleteDraftbooking).
      retryDelay: () => null,
      rewriteRequestHeaders: (_request, headers) => ({
        ...pickHeaders(headers, REQUEST_HEADERS),
        host: String(headers.host),
      }),
      rewriteHeaders: (headers) => pickHeaders(headers, REPLY_HEADERS),
      onResponse: (_request, _reply, raw) => {
        request.upstreamMs = performance.now() - started;
        const res = raw as unknown as { statusCode: number; headers: IncomingHttpHeaders; stream: Readable };
        const decoder = decoderOf(request, res.statusCode, res.headers);
        let headers = res.headers;
        if (decoder) {
          headers = { ...res.headers };
          delete headers['content-encoding'];
          delete headers['content-length'];
          reply.removeHeader('content-encoding');
          reply.removeHeader('content-length');
        }
        const call: ServiceCall = { request, operation, status: res.statusCode, headers };
        const transforms = [
          ...(decoder ? [decoder] : []),
          ...filters.map((filter) => filter(call)).filter((t): t is Transform => t !== undefined),
        ];
        const reader = readers.map((r) => r(call)).find((r) => r !== undefined);
        if (reader) {
          const source =
            transforms.length === 0
              ? res.stream
              : (pipeline(
                  [res.stream, ...transforms] as [Readable, ...Transform[]],
                  () => {},
                ) as unknown as Readable);
          readWhole(source, reader.limit)
            .then(async (whole) => {
              if (whole === undefined) {
                sendText(reply, 502, UPSTREAM_TOO_LARGE_TEXT);
                return;
              }
              if (!(await reader.read(whole, reply))) return;
              reply.removeHeader('content-length');
              reply.send(whole);
            })
            .catch(() => sendText(reply, 502, UPSTREAM_DOWN_TEXT));
          return;
        }
        if (transforms.length === 0) {
          reply.send(res.stream);
          return;
        }
        reply.removeHeader('content-length');
        const streams: Array<Readable | Transform> = [res.stream, ...transforms];
        reply.send(pipeline(streams as [Readable, ...Transform[]], () => {}));
      },
      onError: (_reply, { error }) => {
        request.upstreamMs = performance.now() - started;
        const cutOff = cutOffReason(request, error);
        if (cutOff !== undefined) {
          // The client's body stopped (it hung up or paused too long): the line did nothing wrong.
          logCutOff(request, cutOff);
          sendText(reply, 400, REQUEST_CUT_OFF_TEXT);
          return;
        }
        if (gate?.unavailable && options.answerUnavailable) {
          options.answerUnavailable(request, reply);
          return;
        }
        if (gate?.refusal !== undefined) {
          request.log.info({ why: gate.refusal, path: pathOf(request.url) }, 'service call refused');
          reply.header('connection', 'close');
          sendText(reply, 403, REFUSED_BODY_TEXT);
          return;
        }
        if (body?.exceeded) {
          reply.header('connection', 'close');
          sendText(reply, 413, BODY_TOO_LARGE_TEXT);
          return;
        }
        // The proxy has logged the error with its code (ECONNREFUSED, UND_ERR_HEADERS_TIMEOUT...);
        // it drops its record of the expected ones above (expectedError).
        const timedOut = isTimeout(error);
        options.onUnreachable?.();
        sendText(reply, timedOut ? 504 : 502, timedOut ? UPSTREAM_TIMEOUT_TEXT : UPSTREAM_DOWN_TEXT);
      },
    });
  }

  // The operation goes on as the router read it, spelled again, with the query as it came (up to a
  // fragment, which the target check refuses anyway): the upstream gets what was judged.
  app.get<{ Params: { operation: string } }>(
    `${SERVICE_PATH}/:operation`,
    { config: { access: 'session' } },
    async (request, reply) => {
      const operation = request.params.operation;
      const query = request.url.includes('?') ? `?${rawQueryOf(request.url)}` : '';
      const target = `${basePath}/${encodeURIComponent(operation)}${query}`;
      return forward(request, reply, target, getTimeout, operation);
    },
  );
  // The WSDL alone of what the service may answer at its base address (a help page, test forms).
  app.get(SERVICE_PATH, { config: { access: 'public' } }, async (request, reply) => {
    if (!/^wsdl$/i.test(rawQueryOf(request.url))) return reply.callNotFound();
    return forward(request, reply, `${basePath}?WSDL`, getTimeout, undefined);
  });

  app.register(async (scope) => {
    // The SOAP body is handed on as a stream, whatever its type: the line's service judges it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request, payload, done) => {
      const limit = new BodyLimit(options.soapBodyLimit);
      const gate = options.requestGate?.(request);
      const held = request as FastifyRequest & { bodyLimiter?: BodyLimit; bodyGate?: RequestGate };
      held.bodyLimiter = limit;
      held.bodyGate = gate;
      // The body fails only by the client (a hang-up, a pause) or by the cap or the gate above, which
      // destroy it: expected events, logged by onError below as one line.
      payload.once('error', (error) => expectedError(error));
      done(null, gate ? pipeline(payload, limit, gate, () => {}) : pipeline(payload, limit, () => {}));
    });
    const config = { access: 'session' as const };
    scope.post(SERVICE_PATH, { bodyLimit: options.soapBodyLimit, config }, async (request, reply) => {
      const held = request as FastifyRequest & { bodyLimiter?: BodyLimit; bodyGate?: RequestGate };
      return forward(request, reply, basePath, soapTimeout, undefined, held.bodyLimiter, held.bodyGate);
    });
  });

  return {
    forwardDocument(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      // Judged and sent on as the decoded path; the target check has refused every other spelling
      // (`//other.host/x`, which a URL parser reads as another host, among them).
      if (targetProblem(request.url) !== undefined) return false;
      const path = judgedPath(request.url);
      if (!documentPaths.some((prefix) => path.startsWith(prefix))) return false;
      const admitted = options.admitDocument?.(request, reply) ?? Promise.resolve(true);
      // The refusal, if any, is answered by admitDocument itself.
      admitted
        .then((ok) => {
          if (!ok) return;
          reply.header('content-security-policy', "sandbox; default-src 'none'");
          forward(request, reply, spelledPath(path), getTimeout, undefined);
        })
        .catch((error: unknown) => reply.send(error));
      return true;
    },
    async probe() {
      const probeTimeout = options.probeTimeoutMs ?? 5_000;
      try {
        const res = await fetch(`${base.href}/Getdata?type=GetVersionCode&e_id=0&portid=0`, {
          signal: AbortSignal.timeout(probeTimeout),
          redirect: 'manual',
        });
        const text = await res.text();
        return res.status === 200 && text.includes('<string');
      } catch {
        return false;
      }
    },
  };
}

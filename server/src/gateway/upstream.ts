// Gateway mode: the service base path and the held documents are forwarded to the line's own service
// on another host, so the app reaches it on its own origin (no CORS). Requests go out as the app sent
// them (path, query and body byte for byte) with only the headers the protocol needs. A small reply is
// held whole: rewritten, read for grants and written in one go; a large one, and every request body,
// streams. Only the upstream's host is ever asked: nothing here can be pointed at another one.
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
   * What is done to a service reply's body on its way to the app, per call. The rewrite of the
   * upstream's own absolute document addresses is the first.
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

/** Replies up to this size are held whole and written in one go; larger ones stream. */
export const SMALL_REPLY_BYTES = 256 * 1024;

/** What a filter does to one reply's body: held whole when it is small, or as it streams. */
export interface ReplyPass {
  /** Resolves with the bytes that go on, or undefined when it has answered the call itself. */
  whole(body: Buffer, reply: FastifyReply): Buffer | undefined | Promise<Buffer | undefined>;
  stream(): ChunkPass;
}

/**
 * What a pass does to a reply as it streams. The passes of a reply run in one transform, chunk by
 * chunk: a transform each cost a stage of stream machinery per chunk.
 */
export interface ChunkPass {
  /** The bytes that go on now; fewer (or none) when some are held back. */
  chunk(bytes: Buffer): Buffer | undefined;
  /** What is left at the end, once whatever the pass waits for is done; a failure cuts the reply off. */
  end(): Buffer | undefined | Promise<Buffer | undefined>;
  /** The reply broke off, or its client went. */
  abort?(): void;
}

/** The passes of a streamed reply, in order, as one transform. */
export class StreamPasses extends Transform {
  private readonly passes: readonly ChunkPass[];

  constructor(passes: readonly ChunkPass[]) {
    super();
    this.passes = passes;
  }

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ) {
    let bytes: Buffer | undefined = chunk;
    for (let at = 0; at < this.passes.length && bytes !== undefined; at++)
      bytes = this.passes[at]!.chunk(bytes);
    done(null, bytes);
  }

  override _flush(done: (error?: Error | null, data?: Buffer) => void) {
    this.ends().then(
      (rest) => done(null, rest),
      (error: unknown) => done(error as Error),
    );
  }

  /** Each pass ends in turn, what it had left going through the passes after it. */
  private async ends(): Promise<Buffer | undefined> {
    const out: Buffer[] = [];
    for (let at = 0; at < this.passes.length; at++) {
      let rest = await this.passes[at]!.end();
      for (let next = at + 1; next < this.passes.length && rest !== undefined; next++)
        rest = this.passes[next]!.chunk(rest);
      if (rest !== undefined && rest.length > 0) out.push(rest);
    }
    return out.length === 0 ? undefined : Buffer.concat(out);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    for (const pass of this.passes) pass.abort?.();
    done(error);
  }
}

/** A pass for a reply's body, or undefined to leave it as it is. */
export type ReplyFilter = (call: ServiceCall) => ReplyPass | undefined;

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

/** The upstream's own origin at the start of an address, also as JSON writes it (escaped slashes). */
interface OriginPatterns {
  readonly pairs: ReadonlyArray<readonly [Buffer, Buffer]>;
  /** What every pattern holds (the host and port): a reply without it is searched once. */
  readonly host: Buffer;
}

function originPatterns(origin: string): OriginPatterns {
  const pairs: Array<[string, string]> = [
    [`${origin}/`, '/'],
    [`${origin.replaceAll('/', '\\/')}\\/`, '\\/'],
  ];
  return {
    pairs: pairs.map(([from, to]) => [Buffer.from(from, 'latin1'), Buffer.from(to, 'latin1')] as const),
    host: Buffer.from(new URL(origin).host, 'latin1'),
  };
}

/** Bytes with every pattern replaced; the same bytes, uncopied, when none occurs. */
function replaced(bytes: Buffer, patterns: OriginPatterns): Buffer {
  if (bytes.indexOf(patterns.host) < 0) return bytes;
  let out = bytes;
  for (const [from, to] of patterns.pairs) {
    let at = out.indexOf(from);
    if (at < 0) continue;
    const parts: Buffer[] = [];
    let last = 0;
    for (; at >= 0; at = out.indexOf(from, last)) {
      parts.push(out.subarray(last, at), to);
      last = at + from.length;
    }
    parts.push(out.subarray(last));
    out = Buffer.concat(parts);
  }
  return out;
}

const NOTHING = Buffer.alloc(0);

/**
 * Replaces the upstream's own origin at the start of an address (`https://line.example/x.pdf`, also
 * as JSON writes it with escaped slashes) by nothing, so the app asks the gateway for `/x.pdf`.
 * Works on bytes (no UTF-8 sequence is ever cut); a match split between two chunks is found all the
 * same, as the end of a chunk that could begin one is held back (most chunks are passed on whole).
 */
export class OriginRewrite implements ChunkPass {
  private readonly patterns: OriginPatterns;
  private readonly keep: number;
  private tail: Buffer = NOTHING;

  constructor(origin: string) {
    this.patterns = originPatterns(origin);
    this.keep = Math.max(...this.patterns.pairs.map(([from]) => from.length)) - 1;
  }

  chunk(chunk: Buffer): Buffer | undefined {
    const bytes = replaced(this.tail.length === 0 ? chunk : Buffer.concat([this.tail, chunk]), this.patterns);
    const cut = this.heldFrom(bytes);
    // Copied: a slice would keep the whole chunk alive.
    this.tail = cut === bytes.length ? NOTHING : Buffer.from(bytes.subarray(cut));
    return cut > 0 ? bytes.subarray(0, cut) : undefined;
  }

  /** Where the end of the bytes that could begin an address of the origin starts; their length if none. */
  private heldFrom(bytes: Buffer): number {
    const first = this.patterns.pairs[0]![0][0]!;
    for (let at = bytes.indexOf(first, Math.max(0, bytes.length - this.keep)); at >= 0;) {
      const rest = bytes.subarray(at);
      if (this.patterns.pairs.some(([from]) => from.subarray(0, rest.length).equals(rest))) return at;
      at = bytes.indexOf(first, at + 1);
    }
    return bytes.length;
  }

  end(): Buffer {
    return replaced(this.tail, this.patterns);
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

/**
 * A stream's bytes once it has ended, or undefined as soon as they pass the limit: the stream is then
 * paused with what was read put back in front, so that it can go on as a stream.
 */
function collect(stream: Readable, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => new Collector(stream, limit, resolve, reject));
}

// Its listeners are bound methods: a named closure per call costs more than the work here.
class Collector {
  private readonly parts: Buffer[] = [];
  private size = 0;
  private readonly stream: Readable;
  private readonly limit: number;
  private readonly resolve: (body: Buffer | undefined) => void;
  private readonly reject: (error: Error) => void;
  private readonly onData = this.data.bind(this);
  private readonly onEnd = this.end.bind(this);
  private readonly onError = this.error.bind(this);
  private readonly onClose = this.close.bind(this);

  constructor(
    stream: Readable,
    limit: number,
    resolve: (body: Buffer | undefined) => void,
    reject: (error: Error) => void,
  ) {
    this.stream = stream;
    this.limit = limit;
    this.resolve = resolve;
    this.reject = reject;
    stream.on('data', this.onData);
    stream.on('end', this.onEnd);
    stream.on('error', this.onError);
    stream.on('close', this.onClose);
  }

  private stop(): void {
    this.stream.off('data', this.onData);
    this.stream.off('end', this.onEnd);
    this.stream.off('error', this.onError);
    this.stream.off('close', this.onClose);
  }

  private data(chunk: Buffer): void {
    this.parts.push(chunk);
    this.size += chunk.length;
    if (this.size <= this.limit) return;
    this.stop();
    this.stream.pause();
    this.stream.unshift(Buffer.concat(this.parts, this.size));
    this.resolve(undefined);
  }

  private end(): void {
    this.stop();
    this.resolve(this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.size));
  }

  private error(error: Error): void {
    this.stop();
    this.reject(error);
  }

  private close(): void {
    this.error(new Error('the reply ended before its end'));
  }
}

function declaredLength(headers: IncomingHttpHeaders): number | undefined {
  const value = headers['content-length'];
  const length = value === undefined ? NaN : Number(value);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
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

type UpstreamReply = { statusCode: number; headers: IncomingHttpHeaders; stream: Readable };
type Reader = NonNullable<ReturnType<ReplyReader>>;

// A request is sent once, never again on a 503 or a broken connection: a GET may save or delete
// (SaveDraftBooking, DeleteDraftbooking).
function noRetry(): null {
  return null;
}

function requestHeaders(_request: unknown, headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const picked = pickHeaders(headers, REQUEST_HEADERS);
  picked.host = String(headers.host);
  return picked;
}

function replyHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  return pickHeaders(headers, REPLY_HEADERS);
}

/** One forwarded call, as the proxy's callbacks need it. */
interface Forwarded {
  readonly started: number;
  readonly operation: string | undefined;
  readonly body: BodyLimit | undefined;
  readonly gate: RequestGate | undefined;
}

/**
 * The forwarding of every call. The proxy's options are made once per kind of call (they differ by
 * time-out only) and each call's own state is looked up by its request, so that a call makes no
 * closures of its own.
 */
class Forwarder {
  private readonly calls = new WeakMap<FastifyRequest, Forwarded>();
  private readonly filters: readonly ReplyFilter[];
  private readonly readers: readonly ReplyReader[];
  private readonly options: UpstreamOptions;
  private readonly byTimeout = new Map<number, Parameters<FastifyReply['from']>[1]>();

  constructor(options: UpstreamOptions, filters: readonly ReplyFilter[]) {
    this.options = options;
    this.filters = filters;
    this.readers = options.replyReaders ?? [];
  }

  forward(
    request: FastifyRequest,
    reply: FastifyReply,
    target: string,
    timeout: number,
    operation: string | undefined,
    body?: BodyLimit,
    gate?: RequestGate,
  ): FastifyReply {
    this.calls.set(request, { started: performance.now(), operation, body, gate });
    keepFromCaches(reply);
    return reply.from(target, this.proxyOptions(timeout));
  }

  private proxyOptions(timeout: number): Parameters<FastifyReply['from']>[1] {
    let made = this.byTimeout.get(timeout);
    if (!made) {
      made = {
        timeout,
        retryDelay: noRetry,
        rewriteRequestHeaders: requestHeaders,
        rewriteHeaders: replyHeaders,
        onResponse: (request, reply, raw) =>
          this.answered(request as FastifyRequest, reply as FastifyReply, raw as unknown as UpstreamReply),
        onError: (reply, { error }) => this.failed(reply as FastifyReply, error),
      };
      this.byTimeout.set(timeout, made);
    }
    return made;
  }

  private answered(request: FastifyRequest, reply: FastifyReply, res: UpstreamReply): void {
    const forwarded = this.calls.get(request)!;
    request.upstreamMs = performance.now() - forwarded.started;
    const decoder = decoderOf(request, res.statusCode, res.headers);
    let headers = res.headers;
    if (decoder) {
      headers = { ...res.headers };
      delete headers['content-encoding'];
      delete headers['content-length'];
      reply.removeHeader('content-encoding');
      reply.removeHeader('content-length');
    }
    const call: ServiceCall = { request, operation: forwarded.operation, status: res.statusCode, headers };
    const passes: ReplyPass[] = [];
    for (const filter of this.filters) {
      const pass = filter(call);
      if (pass) passes.push(pass);
    }
    let reader: Reader | undefined;
    for (const read of this.readers) if ((reader = read(call))) break;
    const bodiless = request.method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
    const length = decoder ? undefined : declaredLength(res.headers);
    const limit = reader?.limit ?? SMALL_REPLY_BYTES;
    if (bodiless) return void reply.send(res.stream);
    const source = decoder ? pipeline(res.stream, decoder, () => {}) : res.stream;
    // Nothing to do to the body (a document, a SOAP reply): it goes on as it comes, its first bytes at once.
    if (passes.length === 0 && !reader) return void reply.send(source);
    const whole =
      length !== undefined && length > limit ? Promise.resolve(undefined) : collect(source, limit);
    whole
      .then(
        (body) => {
          if (body !== undefined) return sendWhole(reply, body, passes, reader);
          if (reader) {
            source.destroy();
            return void sendText(reply, 502, UPSTREAM_TOO_LARGE_TEXT);
          }
          reply.removeHeader('content-length');
          if (passes.length === 0) return void reply.send(source);
          const passing = new StreamPasses(passes.map((pass) => pass.stream()));
          reply.send(pipeline(source, passing, () => {}));
        },
        (error: unknown) => {
          // The line broke off, or paused past the time-out, before the whole of a reply held here came.
          const timedOut = isTimeout(error);
          sendText(reply, timedOut ? 504 : 502, timedOut ? UPSTREAM_TIMEOUT_TEXT : UPSTREAM_DOWN_TEXT);
        },
      )
      // A fault of a pass or the reader (not the line's): the error handler answers it.
      .catch((error: unknown) => {
        if (!reply.sent) reply.send(error);
      });
  }

  private failed(reply: FastifyReply, error: unknown): void {
    const request = reply.request;
    const forwarded = this.calls.get(request)!;
    request.upstreamMs = performance.now() - forwarded.started;
    const cutOff = cutOffReason(request, error);
    if (cutOff !== undefined) {
      // The client's body stopped (it hung up or paused too long): the line did nothing wrong.
      logCutOff(request, cutOff);
      sendText(reply, 400, REQUEST_CUT_OFF_TEXT);
      return;
    }
    const { gate, body } = forwarded;
    if (gate?.unavailable && this.options.answerUnavailable) {
      this.options.answerUnavailable(request, reply);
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
    this.options.onUnreachable?.();
    sendText(reply, timedOut ? 504 : 502, timedOut ? UPSTREAM_TIMEOUT_TEXT : UPSTREAM_DOWN_TEXT);
  }
}

/**
 * A reply held whole: through each pass, then the reader, and written in one go. Passes that answer
 * at once are not waited for (a turn each, on every call).
 */
function sendWhole(
  reply: FastifyReply,
  bytes: Buffer,
  passes: readonly ReplyPass[],
  reader: Reader | undefined,
  from = 0,
): void | Promise<void> {
  let body: Buffer | undefined = bytes;
  for (let at = from; at < passes.length; at++) {
    const next = passes[at]!.whole(body, reply);
    if (next instanceof Promise)
      return next.then((b) => (b === undefined ? undefined : sendWhole(reply, b, passes, reader, at + 1)));
    if ((body = next) === undefined) return;
  }
  if (reader)
    return reader.read(body, reply).then((go) => {
      if (go) send(reply, body);
    });
  send(reply, body);
}

function send(reply: FastifyReply, body: Buffer): void {
  reply.header('content-length', String(body.length));
  reply.send(body);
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
  const originRewrites = originPatterns(origin);
  const rewrite: ReplyPass = {
    whole: (body) => replaced(body, originRewrites),
    stream: () => new OriginRewrite(origin),
  };
  const forwarder = new Forwarder(options, [
    (call) => {
      const encoding = String(call.headers['content-encoding'] ?? 'identity').toLowerCase();
      const type = String(call.headers['content-type'] ?? '');
      // Only the GET replies carry document addresses; compressed bytes are left alone.
      if (call.operation === undefined || encoding !== 'identity' || !/xml|json|text/i.test(type))
        return undefined;
      return rewrite;
    },
    ...(options.replyFilters ?? []),
  ]);

  app.register(replyFrom, {
    base: origin,
    disableRequestLogging: true,
    undici: {
      connect: { timeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS },
      headersTimeout: getTimeout,
      bodyTimeout: getTimeout,
    },
  });
  const forward = forwarder.forward.bind(forwarder);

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

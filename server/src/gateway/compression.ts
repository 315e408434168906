// The line service's replies (lists, held documents) go to the phone brotli- or gzip-compressed as it
// accepts: a 10,000-record list shrinks to a few per cent of its bytes. One onSend hook, registered after
// the session's, so the session has read its copy of a reply before it is compressed; in gateway mode the
// session reads it inside the forwarded stream, which is compressed only here.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable, type Transform } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Below this a reply goes as it is: the saving would not pay for the work. */
export const COMPRESSION_THRESHOLD = 1024;
/**
 * The size of a compressed reply before compression, when known: the download client's progress is
 * counted in decoded bytes, which Content-Length (the compressed size) cannot be compared with.
 */
export const DECODED_LENGTH_HEADER = 'x-decoded-length';

// Quality 5 is the knee for replies made per call: a 2.5 MB list in about 8 ms at some 3 per cent,
// where the highest quality takes seconds.
const BROTLI_QUALITY = 5;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

// Text, XML, JSON and PDF; never the event stream, which must reach the app as each event is written.
const COMPRESSIBLE =
  /^\s*(?:text\/(?!event-stream\b)[\w.+-]+|application\/(?:[\w.+-]+\+)?(?:xml|json)|application\/pdf)\s*(?:;|$)/i;

const brotliOptions = (size: number | undefined): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    ...(size !== undefined && { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size }),
  },
});

const brotliWhole = promisify(zlib.brotliCompress);
const gzipWhole = promisify(zlib.gzip);

/** A whole body compressed off the event loop (zlib's thread pool). */
function compressWhole(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br' ? brotliWhole(body, brotliOptions(body.length)) : gzipWhole(body);
}

function compressor(encoding: Encoding, size: number | undefined): Transform {
  return encoding === 'br' ? zlib.createBrotliCompress(brotliOptions(size)) : zlib.createGzip();
}

/** The encoding to answer in: br or gzip as the client prefers them, or undefined for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(',') : header).toLowerCase();
  return (negotiate(text, [...ENCODINGS]) as Encoding | null) ?? undefined;
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const tokens = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  reply.header('vary', [...tokens, 'accept-encoding'].join(', '));
}

function markEncoded(reply: FastifyReply, encoding: Encoding, decodedLength: number | undefined): void {
  reply.header('content-encoding', encoding);
  if (decodedLength !== undefined) reply.header(DECODED_LENGTH_HEADER, String(decodedLength));
  // The entity tag named the plain bytes; the compressed ones are the same only semantically.
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
}

/**
 * A stream of unknown length read up to the threshold: whole when it ends before (a short reply, sent
 * as it is with its length), else the stream again, its first chunks in front.
 */
async function headOf(stream: Readable): Promise<Buffer | Readable> {
  const reader: AsyncIterator<Buffer> = stream[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let size = 0;
  while (size < COMPRESSION_THRESHOLD) {
    const next = await reader.next();
    if (next.done) return Buffer.concat(head);
    head.push(next.value);
    size += next.value.length;
  }
  return Readable.from(
    (async function* () {
      try {
        yield* head;
        for (let next = await reader.next(); !next.done; next = await reader.next()) yield next.value;
      } finally {
        // A client gone ends the generator early: the source goes with it.
        await reader.return?.();
      }
    })(),
  );
}

function lengthOf(reply: FastifyReply): number | undefined {
  const value = Number(reply.getHeader('content-length'));
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export interface CompressionOptions {
  /** Whether a reply is one of the line service's: only those are compressed here. */
  covers(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** Registers the hook; hooks that must see a reply as it was made are registered before it. */
export function registerReplyCompression(app: FastifyInstance, options: CompressionOptions): void {
  // A callback hook: most replies are settled at once (no encoding accepted, too short, not text),
  // without the promise and turn an async hook costs every call.
  app.addHook('onSend', (request, reply, payload: unknown, done) => {
    const encoding = encodingFor(request, reply, payload, options);
    if (encoding === undefined) return done(null, payload);
    compressed(reply, payload, encoding).then(
      (body) => done(null, body),
      (error: unknown) => done(error as Error),
    );
  });
}

/** The encoding a reply goes in, or undefined when it goes as it is. */
function encodingFor(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  options: CompressionOptions,
): Encoding | undefined {
  if (payload === null || payload === undefined || !options.covers(request, reply)) return undefined;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return undefined;
  addVary(reply);
  const status = reply.statusCode;
  if (request.method === 'HEAD' || status === 204 || status === 206 || status === 304) return undefined;
  const current = reply.getHeader('content-encoding');
  if (current !== undefined && String(current).trim().toLowerCase() !== 'identity') return undefined;
  if (reply.hasHeader('content-range')) return undefined;
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return undefined;
  // Short enough to be known at once.
  const length =
    typeof payload === 'string'
      ? Buffer.byteLength(payload)
      : Buffer.isBuffer(payload)
        ? payload.length
        : lengthOf(reply);
  if (length !== undefined && length < COMPRESSION_THRESHOLD) return undefined;
  return encoding;
}

async function compressed(reply: FastifyReply, payload: unknown, encoding: Encoding): Promise<unknown> {
  let whole: unknown = payload;
  const length = lengthOf(reply);
  if (whole instanceof Readable && length === undefined) whole = await headOf(whole);

  if (typeof whole === 'string' || Buffer.isBuffer(whole)) {
    const body = typeof whole === 'string' ? Buffer.from(whole) : whole;
    if (body.length < COMPRESSION_THRESHOLD) return whole;
    const compressed = await compressWhole(encoding, body);
    // Pictures in a PDF do not compress: the plain bytes go, with their length.
    if (compressed.length >= body.length) return whole;
    markEncoded(reply, encoding, body.length);
    reply.header('content-length', String(compressed.length));
    return compressed;
  }
  if (whole instanceof Readable) {
    markEncoded(reply, encoding, length);
    reply.removeHeader('content-length');
    // A source that fails (the line broke off) fails the compressed stream too, so the client's
    // connection is cut rather than its reply ended as if whole; a client gone destroys the source.
    const out = compressor(encoding, length);
    pipeline(whole, out, () => {});
    return out;
  }
  return whole;
}

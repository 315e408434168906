// The session the line's protocol lacks, kept by the server in front of it: issued when a login passes
// with records, carried by an HttpOnly cookie, and required (with every id the call names among its
// grants) by each later call; the demo service and the gateway mode share all of it.
import { createHash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from '../../http-text.ts';
import { pathOf } from '../../logger.ts';
import { SERVICE_PATH } from '../../servicePath.ts';
import type { Db } from '../../sqlite.ts';
import type { ReplyFilter, ReplyReader } from '../upstream.ts';
import { judgeGet, judgeSoap, type GetVerdict } from './checks.ts';
import { decodeReply, documentPathOf, loginGrant, MAX_READ_REPLY_BYTES, seenIn } from './replies.ts';
import { readSoapCall, Skimmer, SkimmingGate } from './soapSkim.ts';
import { DEFAULT_IDLE_DAYS, SessionStore, type Session } from './store.ts';

export { SessionStore, type Session } from './store.ts';

export const LOGOUT_PATH = '/session/logout';
export const REFUSED_TEXT = 'This session may not ask for that.';

export interface SessionOptions {
  db: Db;
  /** Cookies get Secure (and the __Host- name) when the server is reached over HTTPS only. */
  tls?: boolean;
  /** Idle days after which a session ends; default 30. */
  idleDays?: number;
  /** Path prefixes of the held documents, each ending in "/". */
  documentPaths: readonly string[];
  now?: () => number;
}

interface CallState {
  verdict: GetVerdict | { kind: 'soap' } | { kind: 'document' };
  session?: Session;
  /** The cookie id the call came with, replaced when a login passes. */
  cookieId?: string;
  /** A list call's operation and query, for the readers of its reply. */
  operation?: string;
  rawQuery?: string;
}

/** A list reply the session has read, with the call that asked for it. */
export interface ListRead {
  readonly session: Session;
  readonly operation: string;
  readonly rawQuery: string;
  readonly reply: unknown;
}

const MAX_AGE_S = (days: number) => Math.round(days * 86_400);
// Small slices: four uploads skimmed at once hold a list call back by one slice each (some 2 ms a MB).
const SKIM_SLICE = 64 * 1024;

/** The session part of the server; the service routes call into it in both modes. */
export class Sessions {
  readonly store: SessionStore;
  readonly cookieName: string;
  private readonly calls = new WeakMap<FastifyRequest, CallState>();
  private readonly listReaders: Array<(read: ListRead) => void> = [];
  private readonly idleDays: number;
  private readonly options: SessionOptions;

  constructor(options: SessionOptions) {
    this.options = options;
    this.idleDays = options.idleDays ?? DEFAULT_IDLE_DAYS;
    this.store = new SessionStore(options.db, { idleDays: this.idleDays, now: options.now });
    // The __Host- prefix keeps a cookie set by a sibling host or over plain HTTP from taking its place.
    this.cookieName = options.tls ? '__Host-quayside-session' : 'quayside-session';
  }

  private cookieId(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    try {
      return parseCookies(header)[this.cookieName];
    } catch {
      return undefined;
    }
  }

  /** The live session a request carries, if any. */
  sessionOf(request: FastifyRequest): Session | undefined {
    const id = this.cookieId(request);
    return id === undefined ? undefined : this.store.find(id);
  }

  private cookie(id: string, maxAge: number): string {
    return serializeCookie(this.cookieName, id, {
      httpOnly: true,
      sameSite: 'strict',
      secure: this.options.tls === true,
      path: '/',
      maxAge,
    });
  }

  private refuse(reply: FastifyReply, request: FastifyRequest, why: string): FastifyReply {
    // The path only: the query carries passwords.
    request.log.info({ why, path: pathOf(request.url) }, 'service call refused');
    return sendText(reply, 403, REFUSED_TEXT);
  }

  /**
   * Judges a service or document request before it is answered or forwarded; answers 403 itself
   * and returns false for one refused.
   */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const url = request.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const cookieId = this.cookieId(request);
    const session = cookieId === undefined ? undefined : this.store.find(cookieId);

    if (path === SERVICE_PATH) {
      // The WSDL names no one; a SOAP call is judged once its body is read.
      if (request.method !== 'POST') return true;
      if (!session) {
        // Refused before its body is read: the connection goes rather than take in tens of MB unread.
        reply.header('connection', 'close');
        this.refuse(reply, request, 'no live session');
        return false;
      }
      this.calls.set(request, { verdict: { kind: 'soap' }, session, cookieId });
      return true;
    }
    if (path.startsWith(`${SERVICE_PATH}/`)) {
      let operation: string;
      try {
        operation = decodeURIComponent(path.slice(SERVICE_PATH.length + 1));
      } catch {
        this.refuse(reply, request, 'the operation cannot be read');
        return false;
      }
      const verdict = judgeGet(this.store, session, operation, rawQuery);
      if (verdict.kind === 'refused') {
        this.refuse(reply, request, verdict.why);
        return false;
      }
      this.calls.set(request, { verdict, session, cookieId, operation, rawQuery });
      return true;
    }
    return true;
  }

  /** Hands each list reply the session reads (a new one, not one polled again unchanged) to `reader`. */
  readLists(reader: (read: ListRead) => void): void {
    this.listReaders.push(reader);
  }

  /** For a request under a document path: whether the session was shown that document (answers 403 if not). */
  admitDocument(request: FastifyRequest, reply: FastifyReply): boolean {
    const session = this.sessionOf(request);
    const q = request.url.indexOf('?');
    const path = documentPathOf(q < 0 ? request.url : request.url.slice(0, q), this.options.documentPaths);
    if (!session) return (void this.refuse(reply, request, 'no live session'), false);
    if (path === undefined || !this.store.has(session, 'doc', path))
      return (void this.refuse(reply, request, 'a document this session was not shown'), false);
    return true;
  }

  /** Judges a SOAP body's skim; undefined when the call may go on. */
  judgeSkim(request: FastifyRequest, skim: string | undefined): string | undefined {
    const state = this.calls.get(request);
    if (!state?.session) return 'no live session';
    if (skim === undefined) return 'the envelope cannot be checked';
    const call = readSoapCall(skim);
    if (typeof call === 'string') return call;
    const parameters =
      call.operation.toLowerCase() === 'filldeclaration' ? { FillDeclaration: call.text } : call.parameters;
    return judgeSoap(this.store, state.session, call.operation, parameters);
  }

  /** A whole SOAP body (the demo service reads it whole anyway); answers 403 and returns false if refused. */
  async admitSoapBody(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<boolean> {
    const skimmer = new Skimmer();
    // A slice at a time, other requests served between: a large upload takes some 2 ms a megabyte.
    for (let at = 0; at < body.length; at += SKIM_SLICE) {
      skimmer.add(body.subarray(at, at + SKIM_SLICE));
      if (at + SKIM_SLICE < body.length) await new Promise((resolve) => setImmediate(resolve));
    }
    const why = this.judgeSkim(request, skimmer.text());
    if (why !== undefined) return (void this.refuse(reply, request, why), false);
    return true;
  }

  /** A pass-through gate for a streamed SOAP body (gateway mode). */
  soapGate(request: FastifyRequest): SkimmingGate {
    return new SkimmingGate((skim) => this.judgeSkim(request, skim));
  }

  /** Whether the reply to this call must be read: a login, or a list. */
  readsReply(request: FastifyRequest): 'login' | 'list' | undefined {
    const verdict = this.calls.get(request)?.verdict;
    if (verdict?.kind === 'login') return 'login';
    if (verdict?.kind === 'allowed' && verdict.readReply) return 'list';
    return undefined;
  }

  /** Takes in a whole login reply: a session for the records it grants, its cookie on the reply. */
  takeLoginReply(request: FastifyRequest, reply: FastifyReply, status: number, body: string): void {
    const state = this.calls.get(request);
    if (state?.verdict.kind !== 'login' || status !== 200) return;
    const grant = loginGrant(state.verdict.as, state.verdict.name, decodeReply(body));
    if (!grant) return;
    // A new login replaces the session it came with.
    if (state.cookieId !== undefined) this.store.revoke(state.cookieId);
    const id = this.store.create(grant);
    reply.header('set-cookie', this.cookie(id, MAX_AGE_S(this.idleDays)));
  }

  /** Takes in a whole list reply: what it shows the session. */
  takeListReply(request: FastifyRequest, status: number, body: string | Buffer): void {
    const call = this.calls.get(request);
    const session = call?.session;
    if (!session || status !== 200) return;
    // A list polled again unchanged is not read again: hashing it costs a few per cent of reading it.
    const digest = createHash('sha256').update(body).digest('base64');
    if (this.store.hasList(session, digest)) return;
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const reply = decodeReply(text);
    this.store.addSeen(session, seenIn(reply, this.options.documentPaths), digest);
    const read = { session, operation: call.operation ?? '', rawQuery: call.rawQuery ?? '', reply };
    for (const reader of this.listReaders) {
      try {
        reader(read);
      } catch {
        // What a reader makes of a list is its own business: the grants stand.
      }
    }
  }

  /** Registers the logout route and, for the demo service, the hooks over its routes. */
  register(app: FastifyInstance, mode: 'demo' | 'gateway'): void {
    app.post(LOGOUT_PATH, async (request, reply) => {
      const id = this.cookieId(request);
      if (id !== undefined) this.store.revoke(id);
      reply.header('set-cookie', this.cookie('', 0));
      reply.header('cache-control', 'no-store');
      return reply.code(204).send();
    });

    // Before any route (and the gateway's forwarding) answers.
    app.addHook('onRequest', async (request, reply) => {
      if (!this.admit(request, reply)) return reply;
      if (mode === 'demo' && isUnder(request.url, this.options.documentPaths)) {
        if (!this.admitDocument(request, reply)) return reply;
      }
      return undefined;
    });
    if (mode !== 'demo') return;

    app.addHook('preHandler', async (request, reply) => {
      if (this.calls.get(request)?.verdict.kind !== 'soap') return undefined;
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!(await this.admitSoapBody(request, reply, body))) return reply;
      return undefined;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const reads = this.readsReply(request);
      if (reads === undefined || typeof payload !== 'string') return payload;
      if (payload.length > MAX_READ_REPLY_BYTES) return payload;
      if (reads === 'login') this.takeLoginReply(request, reply, reply.statusCode, payload);
      else this.takeListReply(request, reply.statusCode, payload);
      return payload;
    });
  }

  /** The gateway's reply filter: a list reply is copied (bounded) as it streams, read at its end. */
  readonly listFilter: ReplyFilter = (call) => {
    if (this.readsReply(call.request) !== 'list') return undefined;
    const encoding = String(call.headers['content-encoding'] ?? 'identity').toLowerCase();
    if (encoding !== 'identity') return undefined;
    return new ListCopy((body) => this.takeListReply(call.request, call.status, body));
  };

  /** The gateway's reply reader: a login reply is read whole before its headers go, for the cookie. */
  readonly loginReader: ReplyReader = (call) => {
    if (this.readsReply(call.request) !== 'login') return undefined;
    return {
      limit: MAX_READ_REPLY_BYTES,
      read: (body, reply) => this.takeLoginReply(call.request, reply, call.status, body.toString('utf8')),
    };
  };
}

function isUnder(url: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => url.startsWith(prefix));
}

/**
 * Passes a reply through as it comes while keeping a copy up to the bound; the last chunk waits until
 * the copy has been read, so the app cannot call with what the reply showed before it is recorded.
 */
class ListCopy extends Transform {
  private readonly parts: Buffer[] = [];
  private size = 0;
  private held: Buffer | undefined;
  private readonly onWhole: (body: Buffer) => void;

  constructor(onWhole: (body: Buffer) => void) {
    super();
    this.onWhole = onWhole;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size <= MAX_READ_REPLY_BYTES) this.parts.push(chunk);
    else this.parts.length = 0;
    const previous = this.held;
    this.held = chunk;
    done(null, previous);
  }

  override _flush(done: TransformCallback): void {
    if (this.size <= MAX_READ_REPLY_BYTES) {
      try {
        this.onWhole(Buffer.concat(this.parts));
      } catch {
        // A reply that cannot be recorded grants nothing; it still goes on.
      }
    }
    done(null, this.held);
  }
}

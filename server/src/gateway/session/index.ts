// The session the line's protocol lacks, kept by the server in front of it: issued when a login passes
// with records, carried by an HttpOnly cookie, and required (with every id the call names among its
// grants) by each later call; the demo service and the gateway mode share all of it.
import { hash } from 'node:crypto';
import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from '../../http-text.ts';
import { expectedError, pathOf } from '../../logger.ts';
import { rawQueryOf } from '../../../../protocol/query.ts';
import { SERVICE_PATH } from '../../servicePath.ts';
import { judgedPath } from '../access.ts';
import { answerUnavailable, unavailableAnswer } from '../storeAway.ts';
import type { ChunkPass, ReplyFilter, ReplyPass, ReplyReader, ServiceCall } from '../upstream.ts';
import { judgeGet, judgeSoap, type GetVerdict, type GrantView } from './checks.ts';
import { readListSlices, StreamedList } from './listReader.ts';
import { decodeReply, loginGrant, MAX_READ_REPLY_BYTES } from './replies.ts';
import { readSoapCall, Skimmer, SkimmingGate } from './soapSkim.ts';
import {
  DEFAULT_IDLE_DAYS,
  SessionStore,
  StoreUnavailable,
  type Asked,
  type GrantKind,
  type Grants,
  type Session,
  type SessionBackend,
} from './store.ts';

export { SessionStore, StoreUnavailable, type Session, type SessionBackend } from './store.ts';

export const SESSION_PATH = '/session';
export const LOGOUT_PATH = `${SESSION_PATH}/logout`;
/** The GET operations' route. */
export const OPERATION_ROUTE = `${SERVICE_PATH}/:operation`;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A held document, judged by what the session was shown. */
    document?: boolean;
  }
}
export const REFUSED_TEXT = 'This session may not ask for that.';
/** For the server's own routes that need a session (the push hub's): there is none. */
export const NO_SESSION_TEXT = 'Log in first.';

export interface SessionOptions {
  /** Where sessions live: the gateway's SQLite file, or the Redis several gateways share. */
  backend: SessionBackend;
  /** Cookies get Secure (and the __Host- name) when the server is reached over HTTPS only. */
  tls?: boolean;
  /** Idle days after which a session ends; default 30. */
  idleDays?: number;
  /** Path prefixes of the held documents, each ending in "/". */
  documentPaths: readonly string[];
  now?: () => number;
  /** Granted values kept in memory over all sessions; default two million. */
  memoryValues?: number;
  /** How often the devices of sessions that ended by idling are released; default a minute. */
  sweepEveryMs?: number;
}

interface CallState {
  verdict: GetVerdict | { kind: 'soap' } | { kind: 'document' } | { kind: 'session' };
  session?: Session;
  /** The cookie id the call came with, replaced when a login passes. */
  cookieId?: string;
  /** A list call's operation and query, for the readers of its reply. */
  operation?: string;
  rawQuery?: string;
}

/** A list reply the session takes in, with the call that asked for it. */
export interface ListRead {
  readonly session: Session;
  readonly operation: string;
  readonly rawQuery: string;
  /** The reply as it came; a reader that keeps it past its call copies it (it may move to a thread). */
  readonly body: string | Buffer;
}

const MAX_AGE_S = (days: number) => Math.round(days * 86_400);
const SWEEP_EVERY_MS = 60_000;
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
  private releaseListener: ((devices: string[]) => Promise<void>) | undefined;

  constructor(options: SessionOptions) {
    this.options = options;
    this.idleDays = options.idleDays ?? DEFAULT_IDLE_DAYS;
    this.store = new SessionStore(options.backend, {
      idleDays: this.idleDays,
      now: options.now,
      memoryValues: options.memoryValues,
    });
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

  /** The live session a request carries, if any; fails with StoreUnavailable when it cannot tell. */
  sessionOf(request: FastifyRequest): Promise<Session | undefined> {
    const id = this.cookieId(request);
    return id === undefined ? Promise.resolve(undefined) : this.store.find(id);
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

  /** Answers 503 for a call the sessions could not judge, in words the app shows. */
  unavailable(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    return answerUnavailable(request, reply);
  }

  /**
   * Runs a check against the session's grants. Values memory lacks are taken as granted on a first
   * pass, so that all of them are known; when they matter, they are looked up (another gateway may
   * have recorded them, or a list is still being read here) and the check runs again.
   */
  private async judged<V>(
    session: Session | undefined,
    judge: (grants: GrantView) => V,
    refused: (v: V) => boolean,
  ): Promise<V> {
    if (!session) return judge(NO_GRANTS);
    const check = new FirstPass(this.store, session);
    const first = judge(check);
    const misses = check.misses;
    if (misses.length === 0 || refused(first)) return first;
    await this.store.lookUp(session, misses as Asked);
    return judge({ has: (kind, value) => this.store.has(session, kind, value) });
  }

  /**
   * The guard of every route that needs a session, judged on the route the router matched and its
   * decoded parameters: a GET operation by the catalogue (the logins and the version check are open,
   * everything else needs the session and ids of its own), a SOAP call by its session now and its body
   * later, a held document by what the session was shown, any other route by a live session. Answers
   * 403 (or 503) itself and returns false for a request refused.
   */
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    try {
      return await this.admitOrThrow(request, reply);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      this.unavailable(request, reply);
      return false;
    }
  };

  private async admitOrThrow(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const route = request.routeOptions.url;
    const cookieId = this.cookieId(request);
    let session: Session | undefined;
    // The calls that need no session (the version check, a login) do not wait for the store.
    let away: StoreUnavailable | undefined;
    try {
      session = cookieId === undefined ? undefined : await this.store.find(cookieId);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      away = error;
    }

    if (route === OPERATION_ROUTE) {
      const operation = (request.params as { operation: string }).operation;
      const rawQuery = rawQueryOf(request.url);
      const verdict = await this.judged(
        session,
        (grants) => judgeGet(grants, session, operation, rawQuery),
        (v) => v.kind === 'refused',
      );
      if (away && verdict.kind !== 'open' && verdict.kind !== 'login') throw away;
      if (verdict.kind === 'refused') {
        this.refuse(reply, request, verdict.why);
        return false;
      }
      this.calls.set(request, { verdict, session, cookieId, operation, rawQuery });
      return true;
    }
    if (away) throw away;
    if (!session) {
      // Refused before its body is read: the connection goes rather than take in tens of MB unread.
      if (request.method === 'POST') reply.header('connection', 'close');
      const lineService = route === SERVICE_PATH || request.routeOptions.config.document === true;
      if (lineService) this.refuse(reply, request, 'no live session');
      else sendText(reply, 403, NO_SESSION_TEXT);
      return false;
    }
    if (route === SERVICE_PATH && request.method === 'POST') {
      // A SOAP call is judged once its body is read.
      this.calls.set(request, { verdict: { kind: 'soap' }, session, cookieId });
      return true;
    }
    if (request.routeOptions.config.document === true) return this.admitDocument(request, reply);
    this.calls.set(request, { verdict: { kind: 'session' }, session, cookieId });
    return true;
  }

  /** The live session the guard found for a request it let through, if any. */
  sessionAdmitted(request: FastifyRequest): Session | undefined {
    return this.calls.get(request)?.session;
  }

  /** Hands each list reply the session takes in (a new one, not one polled again unchanged) to `reader`. */
  readLists(reader: (read: ListRead) => void): void {
    this.listReaders.push(reader);
  }

  /**
   * For a held document, by its decoded path: whether the session was shown that document (answers
   * 403, or 503, if not).
   */
  async admitDocument(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    try {
      const session = await this.sessionOf(request);
      if (!session) return (void this.refuse(reply, request, 'no live session'), false);
      const path = judgedPath(request.url);
      const shown =
        this.options.documentPaths.some((prefix) => path.startsWith(prefix)) &&
        (await this.judged(
          session,
          (grants) => grants.has('doc', path),
          (v) => !v,
        ));
      if (!shown) return (void this.refuse(reply, request, 'a document this session was not shown'), false);
      this.calls.set(request, { verdict: { kind: 'document' }, session });
      return true;
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      this.unavailable(request, reply);
      return false;
    }
  }

  /** Judges a SOAP body's skim; undefined when the call may go on. */
  async judgeSkim(request: FastifyRequest, skim: string | undefined): Promise<string | undefined> {
    const state = this.calls.get(request);
    const session = state?.session;
    if (!session) return 'no live session';
    if (skim === undefined) return 'the envelope cannot be checked';
    const call = readSoapCall(skim);
    if (typeof call === 'string') return call;
    const parameters =
      call.operation.toLowerCase() === 'filldeclaration' ? { FillDeclaration: call.text } : call.parameters;
    return this.judged(
      session,
      (grants) => judgeSoap(grants, session, call.operation, parameters),
      (why) => why !== undefined,
    );
  }

  /** A whole SOAP body (the demo service reads it whole anyway); answers 403 and returns false if refused. */
  async admitSoapBody(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<boolean> {
    const skimmer = new Skimmer();
    // A slice at a time, other requests served between: a large upload takes some 2 ms a megabyte.
    for (let at = 0; at < body.length; at += SKIM_SLICE) {
      skimmer.add(body.subarray(at, at + SKIM_SLICE));
      if (at + SKIM_SLICE < body.length) await new Promise((resolve) => setImmediate(resolve));
    }
    let why: string | undefined;
    try {
      why = await this.judgeSkim(request, skimmer.text());
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      return (void this.unavailable(request, reply), false);
    }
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

  /** Who silences the push devices of sessions that ended (the hub). */
  onRelease(listener: (devices: string[]) => Promise<void>): void {
    this.releaseListener = listener;
  }

  private async release(request: FastifyRequest, devices: string[]): Promise<void> {
    if (devices.length === 0 || !this.releaseListener) return;
    try {
      await this.releaseListener(devices);
    } catch (error) {
      request.log.warn({ err: error }, 'push devices of an ended session not silenced');
    }
  }

  /**
   * Releases the devices of sessions that ended by idling, as a logout does: nothing more reaches a
   * phone nobody has used the app on for the idle time (handed on, sold, lost).
   */
  async releaseEnded(): Promise<void> {
    const devices = await this.store.releaseEnded();
    if (devices.length > 0) await this.releaseListener?.(devices);
  }

  /**
   * Takes in a whole login reply: a session for the records it grants, its cookie on the reply. A new
   * login replaces the session it came with; that session's push devices go to the new one when it is
   * the same user's (the automatic login of each start), and are released otherwise, before the reply
   * goes. Fails with StoreUnavailable, issuing nothing.
   */
  async takeLoginReply(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    body: string,
  ): Promise<void> {
    const state = this.calls.get(request);
    if (state?.verdict.kind !== 'login' || status !== 200) return;
    const grant = loginGrant(state.verdict.as, state.verdict.name, decodeReply(body));
    if (!grant) return;
    const previous = state.session;
    const sameUser = previous?.kind === grant.kind && previous.login === grant.login;
    const released = previous && !sameUser ? await this.store.releaseDevices(previous) : [];
    const id = await this.store.create(grant, state.cookieId, sameUser);
    await this.release(request, released);
    reply.header('set-cookie', this.cookie(id, MAX_AGE_S(this.idleDays)));
  }

  /**
   * Takes in a whole list reply: what it shows the session, in memory at once. Resolves when the reply
   * may end: with a shared store once the grants are written there (the client's next call may go to
   * another gateway); here at once, the writing and any reading in a thread following, and a call
   * needing what they bring waiting for them.
   */
  takeListReply(request: FastifyRequest, status: number, body: string | Buffer): Promise<void> {
    const call = this.calls.get(request);
    const session = call?.session;
    if (!session || status !== 200) return Promise.resolve();
    // A list polled again unchanged is not read again: hashing it costs a few per cent of reading it.
    const sum = hash('sha256', body, 'base64');
    if (this.store.hasList(session, sum)) return Promise.resolve();
    // Before the reading below, which may move a large body to its thread.
    this.giveToReaders({ session, operation: call.operation ?? '', rawQuery: call.rawQuery ?? '', body });
    const reading = this.store.track(session, this.readList(session, body, sum));
    if (this.store.backend.shared) return reading;
    reading.catch((error: unknown) =>
      request.log.warn({ err: error, path: pathOf(request.url) }, 'a list reply could not be recorded'),
    );
    return Promise.resolve();
  }

  private giveToReaders(read: ListRead): void {
    for (const reader of this.listReaders) {
      try {
        reader(read);
      } catch {
        // What a reader makes of a list is its own business: the grants stand.
      }
    }
  }

  private async readList(session: Session, body: string | Buffer, digest: string): Promise<void> {
    // Into memory slice by slice; to the backend in one write, so that it holds all of the list or none.
    const fresh: Grants[] = [];
    await readListSlices(body, this.options.documentPaths, (seen) =>
      fresh.push(this.store.take(session, seen)),
    );
    await this.store.keep(session, fresh, digest);
  }

  /**
   * Takes in a large list reply read in the thread as it streamed; resolves as takeListReply does (a
   * list the session recorded before, known by its digest, is not read again).
   */
  takeStreamedList(request: FastifyRequest, list: StreamedList): Promise<void> {
    const call = this.calls.get(request);
    const session = call?.session;
    if (!session) {
      list.drop();
      return Promise.resolve();
    }
    // The readers get a list that is new to the session once the thread knows it by its digest, a
    // moment after the end (waiting for it would hold every large reply's end back by a round trip).
    if (this.listReaders.length > 0)
      list.digested.then(
        ({ known }) => {
          const read = { session, operation: call.operation ?? '', rawQuery: call.rawQuery ?? '' };
          if (!known) this.giveToReaders({ ...read, body: list.whole() });
        },
        () => {},
      );
    const { written, done } = this.readStreamed(session, list);
    this.store.track(session, done);
    if (this.store.backend.shared && !this.store.pends) return written;
    done.catch((error: unknown) =>
      request.log.warn({ err: error, path: pathOf(request.url) }, 'a list reply could not be recorded'),
    );
    if (!this.store.backend.shared) return Promise.resolve();
    // The last bytes wait for the list's mark, not for its reading and writing (some 20 ms at 10,000
    // records): another gateway asked for what it shows waits for the write. A write failed by then
    // still cuts the reply off.
    let failed: { error: unknown } | undefined;
    written.catch((error: unknown) => (failed = { error }));
    return this.store.pend(session, written).then(() => {
      if (failed) throw failed.error;
    });
  }

  /**
   * Reads a streamed list: `written` settles once the backend has it (chunks made in the thread go
   * there while the values are still being taken into memory), `done` once memory has it too.
   */
  private readStreamed(
    session: Session,
    list: StreamedList,
  ): { written: Promise<void>; done: Promise<void> } {
    const fresh: Grants[] = [];
    let made!: (chunks: Buffer[] | undefined) => void;
    const chunks = new Promise<Buffer[] | undefined>((resolve) => (made = resolve));
    const reading = list.end((seen) => fresh.push(this.store.take(session, seen)), made);
    // No chunks come for a known list, a backend that takes none, or a reading that failed.
    reading.then(
      () => made(undefined),
      () => made(undefined),
    );
    const taken = reading.then(() => fresh);
    // Waited for only when a write fails; the reading's own failure reaches `done`.
    taken.catch(() => {});
    const written = (async () => {
      const encoded = await chunks;
      if (encoded) return this.store.keepChunks(session, encoded, taken, (await list.digested).digest);
      const { digest, known } = await reading;
      if (!known) await this.store.keep(session, fresh, digest);
    })();
    return { written, done: Promise.all([written, reading]).then(() => undefined) };
  }

  /** A reader for a large list reply as it streams, or undefined when it grants nothing. */
  streamedList(call: ServiceCall): StreamedList | undefined {
    const session = this.calls.get(call.request)?.session;
    if (!session || call.status !== 200) return undefined;
    const chunks = this.store.backend.shared && this.store.takesChunks;
    return new StreamedList(this.options.documentPaths, this.store.listsOf(session), {
      chunks,
      keep: this.listReaders.length > 0,
    });
  }

  /** Registers the logout route and, for the demo service, the hooks over its routes (after the guard). */
  register(app: FastifyInstance, mode: 'demo' | 'gateway'): void {
    // State, not events: whatever ended while no gateway ran is found at the first sweep after.
    let sweeping: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    const sweep = () => {
      // A Redis away is logged once by its link; the next sweep after it is back catches up.
      if (!this.store.backend.up) return;
      // One at a time: a slow one is not joined by the next.
      running ??= this.releaseEnded()
        .catch((error: unknown) =>
          app.log.warn({ err: error }, 'push devices of idle sessions not released; trying again'),
        )
        .finally(() => (running = undefined));
    };
    app.addHook('onReady', async () => {
      sweep();
      sweeping = setInterval(sweep, this.options.sweepEveryMs ?? SWEEP_EVERY_MS);
      sweeping.unref();
    });
    // Before the store closes under it.
    app.addHook('onClose', async () => {
      clearInterval(sweeping);
      await running;
    });
    app.post(LOGOUT_PATH, { config: { access: 'public' } }, async (request, reply) => {
      const id = this.cookieId(request);
      // The cookie goes whatever happens: a session the store could not end is then nobody's.
      reply.header('set-cookie', this.cookie('', 0));
      reply.header('cache-control', 'no-store');
      if (id !== undefined) {
        // Nothing more reaches the devices of a session that ended.
        const session = await this.store.find(id);
        if (session) await this.release(request, await this.store.releaseDevices(session));
        await this.store.revoke(id);
      }
      return reply.code(204).send();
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
      try {
        if (reads === 'login') await this.takeLoginReply(request, reply, reply.statusCode, payload);
        else await this.takeListReply(request, reply.statusCode, payload);
      } catch (error) {
        if (!(error instanceof StoreUnavailable)) throw error;
        // Nothing was issued or recorded: the reply does not go out as if it had been.
        reply.removeHeader('set-cookie');
        const answer = unavailableAnswer(request, reply);
        reply.type(answer.type);
        return answer.body;
      }
      return payload;
    });
  }

  /**
   * The gateway's reply filter for a list: a small reply is read whole before it goes (answered 503
   * instead when its grants cannot be written to the shared store); a large one is copied (bounded)
   * as it streams and read at its end.
   */
  readonly listFilter: ReplyFilter = (call) => {
    if (this.readsReply(call.request) !== 'list') return undefined;
    const encoding = String(call.headers['content-encoding'] ?? 'identity').toLowerCase();
    if (encoding !== 'identity') return undefined;
    return new ListPass(this, call);
  };

  /** The gateway's reply reader: a login reply is read whole before its headers go, for the cookie. */
  readonly loginReader: ReplyReader = (call) => {
    if (this.readsReply(call.request) !== 'login') return undefined;
    return {
      limit: MAX_READ_REPLY_BYTES,
      read: async (body, reply) => {
        try {
          await this.takeLoginReply(call.request, reply, call.status, body.toString('utf8'));
          return true;
        } catch (error) {
          if (!(error instanceof StoreUnavailable)) throw error;
          this.unavailable(call.request, reply);
          return false;
        }
      },
    };
  };
}

const NO_GRANTS: GrantView = { has: () => false };

/** A check's first pass: what memory lacks is taken as granted, and noted to be looked up. */
class FirstPass implements GrantView {
  readonly misses: Array<readonly [GrantKind, string]> = [];
  private readonly store: SessionStore;
  private readonly session: Session;

  constructor(store: SessionStore, session: Session) {
    this.store = store;
    this.session = session;
  }

  has(kind: GrantKind, value: string): boolean {
    if (this.store.has(this.session, kind, value)) return true;
    this.misses.push([kind, value]);
    return true;
  }
}

/** A list reply on its way through the gateway. */
class ListPass implements ReplyPass {
  private readonly sessions: Sessions;
  private readonly call: ServiceCall;

  constructor(sessions: Sessions, call: ServiceCall) {
    this.sessions = sessions;
    this.call = call;
  }

  async whole(body: Buffer, reply: FastifyReply): Promise<Buffer | undefined> {
    try {
      await this.sessions.takeListReply(this.call.request, this.call.status, body);
    } catch (error) {
      // A reply that cannot be read grants nothing; it still goes on.
      if (!(error instanceof StoreUnavailable)) return body;
      this.sessions.unavailable(this.call.request, reply);
      return undefined;
    }
    return body;
  }

  stream(): ListStream {
    const { request } = this.call;
    return new ListStream(this.sessions.streamedList(this.call), (list) =>
      this.sessions.takeStreamedList(request, list).catch((error: unknown) => {
        // The reply is cut off, its error marked as expected: this is its one line.
        request.log.warn(
          { path: pathOf(request.url) },
          'a list reply was cut off: its grants could not be written to the shared store',
        );
        throw error;
      }),
    );
  }
}

/**
 * Passes a reply through as it comes, handing each chunk (up to the bound) to the thread that reads it;
 * the last chunk waits until what it shows is taken in (or, in the shared store, marked as being
 * written), so the app cannot call with what the reply showed before it is recorded. A list that cannot be recorded in the shared store cuts the reply off:
 * the app then has nothing the other gateways would refuse.
 */
class ListStream implements ChunkPass {
  private size = 0;
  private held: Buffer | undefined;
  private list: StreamedList | undefined;
  private readonly onEnd: (list: StreamedList) => Promise<void>;

  constructor(list: StreamedList | undefined, onEnd: (list: StreamedList) => Promise<void>) {
    this.list = list;
    this.onEnd = onEnd;
  }

  chunk(bytes: Buffer): Buffer | undefined {
    this.size += bytes.length;
    if (this.list && this.size > MAX_READ_REPLY_BYTES) {
      // Too large to read: it goes on and grants nothing.
      this.list.drop();
      this.list = undefined;
    }
    this.list?.add(bytes);
    const previous = this.held;
    this.held = bytes;
    return previous;
  }

  async end(): Promise<Buffer | undefined> {
    const list = this.list;
    this.list = undefined;
    if (list) {
      try {
        await this.onEnd(list);
      } catch (error) {
        if (error instanceof StoreUnavailable)
          throw expectedError(new Error('the list reply could not be recorded', { cause: error }));
      }
    }
    return this.held;
  }

  abort(): void {
    // The line broke off or the app went: nothing of it is read.
    this.list?.drop();
    this.list = undefined;
  }
}

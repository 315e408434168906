import type { HttpClient } from '../platform/http';
import type { XmlParser } from '../platform/xml';
import type { AuthInterceptor } from './AuthInterceptor';
import { decodeReply, replyText } from './decode';
import { buildRequestUrl, type Query } from './encode';
import { requestOf } from './operationTable';
import type { OperationName, OperationTable, RecordOf, Reply, ValuesOf } from './operations';

/** A call that ended without a result: an error status, no reply, or a reply that does not decode. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CallFailed';
  }
}

/** The reply to a call made in a session that has ended since: it belongs to another user's work. */
export class CallDropped extends CallFailed {
  constructor(operation: string) {
    super(`${operation} reply came after its session ended`, 0);
    this.name = 'CallDropped';
  }
}

export interface CallOptions {
  /** The reply is wanted whoever is logged in when it comes: the logins themselves, the version check. */
  anySession?: boolean;
}

/** Where the app's own server ends the session it keeps in front of the line service. */
export const SESSION_LOGOUT_URL = '/session/logout';

/** A call's values and options; an operation whose keys the table fixes all may leave its values out. */
type CallArgs<N extends OperationName> =
  Record<string, never> extends ValuesOf<N>
    ? [values?: ValuesOf<N>, options?: CallOptions]
    : [values: ValuesOf<N>, options?: CallOptions];

/** The one way the app calls the line service: by an entry of the operations table. */
export class ServiceClient {
  private session = 0;

  /**
   * `operations` is the table of `operations.ts`, or the login's part of it (`LOGIN_OPERATIONS`) until
   * the shell has come and given the rest (`learn`).
   */
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpClient,
    private readonly interceptor: AuthInterceptor,
    private readonly xml: XmlParser,
    private operations: OperationTable,
  ) {}

  /** Takes in the whole table of operations. */
  learn(operations: OperationTable): void {
    this.operations = operations;
  }

  /** The request address of an operation. */
  url(operation: string, query: Query = []): string {
    return buildRequestUrl(this.baseUrl, operation, query);
  }

  /**
   * Starts a new session: every call still in flight fails with `CallDropped` when its reply comes, so
   * nothing asked for by the user before a logout or a login reaches the screens after it.
   */
  newSession(): void {
    this.session++;
  }

  /** Ends the server's session (its cookie); a failure is the server's to forget in time, never the user's. */
  async endSession(url = SESSION_LOGOUT_URL): Promise<void> {
    try {
      await this.http.post?.(url);
    } catch {
      // The local logout goes on regardless.
    }
  }

  /** Issues the GET and returns the raw reply body; error statuses pass the reply-error hook. */
  async raw<N extends OperationName>(name: N, ...[values, options]: CallArgs<N>): Promise<string> {
    const { operation, query } = requestOf(this.operations, name, values ?? ({} as ValuesOf<N>));
    return this.get(operation, query, options);
  }

  private async get(operation: string, query: Query, options: CallOptions = {}): Promise<string> {
    const session = this.session;
    const res = await this.http.get(this.url(operation, query));
    // Before the hook: a 401 meant for an ended session must not end the new one.
    if (session !== this.session && !options.anySession) throw new CallDropped(operation);
    if (res.status < 200 || res.status > 299) {
      this.interceptor.responseError(res);
      throw new CallFailed(`${operation} failed with status ${res.status}`, res.status);
    }
    return res.body;
  }

  /** The joined text of the reply's `string` elements, for replies that are not one JSON value. */
  async text<N extends OperationName>(name: N, ...args: CallArgs<N>): Promise<string> {
    const body = await this.raw(name, ...args);
    try {
      return replyText(body, this.xml);
    } catch (e) {
      throw new CallFailed(`${name} reply is not XML`, 200, { cause: e });
    }
  }

  /** Calls an operation and decodes its reply to a JSON value, to be tested before use. */
  async call<N extends OperationName>(name: N, ...args: CallArgs<N>): Promise<Reply<RecordOf<N>>> {
    const body = await this.raw(name, ...args);
    try {
      return decodeReply(body, this.xml) as Reply<RecordOf<N>>;
    } catch (e) {
      throw new CallFailed(`${name} reply does not decode`, 200, { cause: e });
    }
  }
}

/** Runs a service call whose failure, by the app's convention, shows nothing and changes nothing. */
export async function silently<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof CallFailed) return undefined;
    throw e;
  }
}

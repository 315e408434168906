// Sessions: what a login granted (exporters with their ports, or consignee records) and what the
// session's list replies showed it (references, drafts, documents). They live in a backend (the
// gateway's SQLite file, or Redis shared by several gateways) with a memory in front, so that a call
// costs no round trip to the backend in the common case.
import { hash, randomBytes } from 'node:crypto';
import { StoreUnavailable } from '../redis.ts';

export type SessionKind = 'shipper' | 'consignee';
export type SeenKind = 'ref' | 'bid' | 'doc';
export type GrantKind = 'party' | 'pair' | SeenKind;
/** Granted values by kind. */
export type Grants = ReadonlyMap<GrantKind, readonly string[]>;
export type Asked = ReadonlyArray<readonly [GrantKind, string]>;

/** What a login reply granted. */
export interface LoginGrant {
  readonly kind: SessionKind;
  readonly login: string;
  /** Exporter or consignee ids, each with its port. */
  readonly parties: ReadonlyArray<{ readonly id: string; readonly port: string }>;
}

export interface Session {
  /** SHA-256 of the cookie's id, hex: its key in the backend. */
  readonly hash: string;
  readonly kind: SessionKind;
  readonly login: string;
}

/** A session as the backend finds it, with what it already knows it was granted. */
export interface Found {
  readonly session: Session;
  readonly grants?: Grants;
  /** Where the backend's grants stood; `more` goes on from there. */
  readonly cursor?: string;
}

/**
 * Where sessions live. Every method fails with StoreUnavailable when the backend cannot be reached;
 * nothing is then half-written.
 */
export interface SessionBackend {
  /**
   * Several gateways share it: a list reply's grants are written (or, for a large one, marked as being
   * written) before its last bytes go (the client may call another gateway next), and a value missing
   * from memory is asked for.
   */
  readonly shared: boolean;
  /**
   * Stores a new session with the login's grants; the replaced session (a hash) ends in the same step,
   * its push devices going to the new one when `keepDevices`.
   */
  create(
    session: Session,
    grants: Grants,
    now: number,
    replacing: string | undefined,
    keepDevices?: boolean,
  ): Promise<void>;
  /** The live session of a hash, its idle time restarted. */
  find(hash: string, now: number): Promise<Found | undefined>;
  /** Restarts the idle time; false when the session has ended. */
  touch(hash: string, now: number): Promise<boolean>;
  /** Ends a session everywhere; true when there was one. */
  revoke(hash: string): Promise<boolean>;
  /**
   * What the backend knows beyond `cursor`, covering at least the values asked for; `pending` while
   * another gateway has a list of the session marked and not yet written.
   */
  more(
    hash: string,
    asked: Asked,
    cursor: string | undefined,
  ): Promise<{ grants: Grants; cursor?: string; pending?: boolean }>;
  /**
   * Marks a list of the session as being written (a shared backend): another gateway asked for what is
   * not there yet waits for it. Each mark is settled once its list is written or given up.
   */
  pend?(hash: string): Promise<void>;
  settle?(hash: string): Promise<void>;
  /**
   * Records grants, all or none: written when it resolves (shared), or queued to be written soon (not
   * shared).
   */
  write(hash: string, parts: readonly Grants[]): Promise<void>;
  /**
   * Records chunks made in the list-reading thread (grantChunks.ts), all or none: a shared backend
   * takes them, so that a large list is written without waiting for its values to reach memory.
   */
  writeChunks?(hash: string, chunks: readonly Buffer[]): Promise<void>;
  /** Adds a push device; returns the devices that made room (oldest first). */
  addDevice(hash: string, device: string, max: number): Promise<string[]>;
  hasDevice(hash: string, device: string): Promise<boolean>;
  /** The session's push devices, oldest first. */
  devicesOf(hash: string): Promise<string[]>;
  /** Takes the session's push devices from it; returns them. */
  releaseDevices(hash: string): Promise<string[]>;
  /** Whether a live session holds the device. */
  deviceHeld(device: string, now: number): Promise<boolean>;
  /**
   * Takes the push devices from sessions that ended by idling, as a logout would; returns those no
   * live session holds (a later login on the same device keeps it). Each is returned once, by one
   * gateway, however many sweep.
   */
  releaseEnded(now: number): Promise<string[]>;
  /** Sessions another gateway ended. */
  onRevoked(listener: (hash: string) => void): void;
  /**
   * Whether every revocation reaches this gateway now. While not, nothing in memory shows a session
   * live: each call asks the backend. The listener hears each change.
   */
  readonly listening: boolean;
  onListening(listener: (listening: boolean) => void): void;
  /** Whether the backend answers (for the health check). */
  readonly up: boolean;
  close(): Promise<void>;
}

export const DEFAULT_IDLE_DAYS = 30;
const DAY_MS = 86_400_000;
/** A session in memory is confirmed with the backend (its idle time restarted) at most this often. */
export const CONFIRM_EVERY_MS = 60_000;
// A list screen polls a handful of lists; a reply like one of these recorded last is not read again.
const RECORDED_LISTS = 8;
/** Longest another gateway's list is waited for, and how often it is asked about meanwhile. */
const PENDING_WAIT_MS = 5_000;
const PENDING_POLL_MS = 2;
/** Granted values kept in memory over all sessions (some 100 bytes each); the least used go first. */
const DEFAULT_MEMORY_VALUES = 2_000_000;
const MAX_SESSIONS = 20_000;
/** Values taken into memory in one turn of the event loop. */
const VALUES_A_TURN = 4_000;
/** Ended sessions remembered, so that an answer on its way when one ended cannot bring it back. */
const ENDED_REMEMBERED = 50_000;

// The one-shot hash: a hash object costs more than the hashing of an id.
export const hashOf = (id: string): string => hash('sha256', id, 'hex');

export const pairOf = (id: string, port: string): string => `${id}|${port}`;

/** The login's grants: each party, and each party with its port. */
export function loginGrants(grant: LoginGrant): Grants {
  return new Map<GrantKind, string[]>([
    ['party', grant.parties.map((p) => p.id)],
    ['pair', grant.parties.map((p) => pairOf(p.id, p.port))],
  ]);
}

interface Entry {
  readonly session: Session;
  readonly values: Map<GrantKind, Set<string>>;
  size: number;
  cursor: string | undefined;
  /** When the backend last said the session was live. */
  confirmedAt: number;
  /** Digests of the list replies recorded last, newest last. */
  readonly lists: string[];
}

export interface StoreOptions {
  idleDays?: number;
  now?: () => number;
  /** Granted values kept in memory in all; default two million. */
  memoryValues?: number;
}

/** The memory in front of a backend. */
export class SessionStore {
  readonly backend: SessionBackend;
  readonly idleMs: number;
  private readonly confirmEveryMs: number;
  private readonly now: () => number;
  private readonly memoryValues: number;
  private readonly entries = new Map<string, Entry>();
  private values = 0;
  private readonly ended = new Set<string>();
  /** Recordings not yet in memory, by session: a value missing meanwhile waits for them. */
  private readonly recording = new Map<string, Set<Promise<unknown>>>();

  constructor(backend: SessionBackend, options: StoreOptions = {}) {
    this.backend = backend;
    this.idleMs = (options.idleDays ?? DEFAULT_IDLE_DAYS) * DAY_MS;
    this.confirmEveryMs = Math.min(CONFIRM_EVERY_MS, this.idleMs / 4);
    this.now = options.now ?? Date.now;
    this.memoryValues = options.memoryValues ?? DEFAULT_MEMORY_VALUES;
    backend.onRevoked((hash) => this.forget(hash));
    // Revocations may have been missed while not listening: nothing in memory is taken as live then.
    backend.onListening(() => this.clear());
  }

  /**
   * A new session for the grant, replacing the one the login came with (and taking its push devices
   * when `keepDevices`); returns the cookie's id.
   */
  async create(grant: LoginGrant, replacingId?: string, keepDevices = false): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const session: Session = { hash: hashOf(id), kind: grant.kind, login: grant.login };
    const replacing =
      replacingId === undefined || !plausibleId(replacingId) ? undefined : hashOf(replacingId);
    const grants = loginGrants(grant);
    const now = this.now();
    await this.backend.create(session, grants, now, replacing, keepDevices && replacing !== undefined);
    if (replacing !== undefined) this.forget(replacing);
    const entry = this.remember(session, now, undefined);
    this.add(entry, grants);
    return id;
  }

  /** The live session of a cookie id, or undefined; fails with StoreUnavailable when it cannot tell. */
  async find(id: string): Promise<Session | undefined> {
    if (!plausibleId(id)) return undefined;
    const hash = hashOf(id);
    const now = this.now();
    const entry = this.entries.get(hash);
    if (entry && this.backend.listening) {
      if (now - entry.confirmedAt <= this.confirmEveryMs) return this.used(entry).session;
      if (!(await this.backend.touch(hash, now))) return void this.forget(hash);
      entry.confirmedAt = now;
      return this.used(entry).session;
    }
    const found = await this.backend.find(hash, now);
    if (!found) return void this.drop(hash);
    if (this.ended.has(hash)) return undefined;
    const known = this.entries.get(hash);
    if (known) {
      known.confirmedAt = now;
      return known.session;
    }
    const fresh = this.remember(found.session, now, found.cursor);
    if (found.grants) await this.addInTurns(fresh, found.grants);
    return fresh.session;
  }

  /** Ends a session for good; true when there was a live one. */
  async revoke(id: string): Promise<boolean> {
    if (!plausibleId(id)) return false;
    const hash = hashOf(id);
    const revoked = await this.backend.revoke(hash);
    this.forget(hash);
    return revoked;
  }

  /** Whether memory holds the grant (see lookUp for what it does not hold yet). */
  has(session: Session, kind: GrantKind, value: string): boolean {
    return this.entries.get(session.hash)?.values.get(kind)?.has(value) === true;
  }

  /**
   * Brings into memory what the session was granted of the values asked for, once the recordings
   * under way for it are done: from the backend, which another gateway (or an earlier run) wrote.
   */
  async lookUp(session: Session, asked: Asked): Promise<void> {
    const under = this.recording.get(session.hash);
    if (under) await Promise.allSettled([...under]);
    const missing = asked.filter(([kind, value]) => !this.has(session, kind, value));
    if (missing.length === 0) return;
    const entry = this.entryOf(session);
    const until = Date.now() + PENDING_WAIT_MS;
    for (let asking = missing; ;) {
      const { grants, cursor, pending } = await this.backend.more(session.hash, asking, entry.cursor);
      entry.cursor = cursor;
      await this.addInTurns(entry, grants);
      asking = asking.filter(([kind, value]) => !this.has(session, kind, value));
      // A list another gateway has yet to write may show what is still missing.
      if (asking.length === 0 || !pending || Date.now() >= until) return;
      await new Promise((resolve) => setTimeout(resolve, PENDING_POLL_MS));
    }
  }

  /** Whether the backend marks a list being written, for the other gateways to wait for. */
  get pends(): boolean {
    return this.backend.pend !== undefined;
  }

  /**
   * Marks a list of the session as being written until `writing` settles; resolves once the mark is
   * in the backend, which is what the list's last bytes wait for.
   */
  async pend(session: Session, writing: Promise<unknown>): Promise<void> {
    await this.backend.pend!(session.hash);
    const settle = () => this.backend.settle!(session.hash).catch(() => {});
    writing.then(settle, settle);
  }

  /** Whether a list reply of this digest was recorded for the session lately (all it shows is granted). */
  hasList(session: Session, digest: string): boolean {
    return this.entries.get(session.hash)?.lists.includes(digest) === true;
  }

  /** Digests of the list replies the session recorded lately. */
  listsOf(session: Session): readonly string[] {
    return [...(this.entries.get(session.hash)?.lists ?? [])];
  }

  /** Takes what a list reply showed into memory at once; returns what was new to it, each value once. */
  take(session: Session, seen: ReadonlyMap<SeenKind, Iterable<string>>): Grants {
    const entry = this.entryOf(session);
    const live = this.entries.get(entry.session.hash) === entry;
    const fresh = new Map<GrantKind, string[]>();
    for (const [kind, values] of seen) {
      let known = entry.values.get(kind);
      if (!known) entry.values.set(kind, (known = new Set()));
      const news: string[] = [];
      // One pass: a value is looked up and added at once.
      for (const value of values) {
        if (known.has(value)) continue;
        known.add(value);
        news.push(value);
      }
      entry.size += news.length;
      if (live) this.values += news.length;
      if (news.length > 0) fresh.set(kind, news);
    }
    this.trim();
    return fresh;
  }

  /**
   * Has the backend record what `take` found new; settles once written (shared backend) or queued. A
   * failed write takes it out of memory again: unwritten, it is unknown to the other gateways, and the
   * next reply showing it records it again. With the reply's digest, the same reply is known next time.
   */
  async keep(session: Session, fresh: readonly Grants[], digest?: string): Promise<void> {
    const entry = this.entryOf(session);
    const parts = fresh.filter((grants) => grants.size > 0);
    if (parts.length > 0) {
      try {
        await this.backend.write(session.hash, parts);
      } catch (error) {
        for (const grants of parts) this.remove(entry, grants);
        throw error;
      }
    }
    if (digest !== undefined && !entry.lists.includes(digest)) {
      entry.lists.push(digest);
      if (entry.lists.length > RECORDED_LISTS) entry.lists.shift();
    }
  }

  /** Whether the backend takes chunks made in the list-reading thread. */
  get takesChunks(): boolean {
    return this.backend.writeChunks !== undefined;
  }

  /**
   * Has the backend record a list's chunks (all it showed) while `taking` brings its values into
   * memory; a failed write takes what was new to memory out again, as `keep` does.
   */
  async keepChunks(
    session: Session,
    chunks: readonly Buffer[],
    taking: Promise<readonly Grants[]>,
    digest: string,
  ): Promise<void> {
    const entry = this.entryOf(session);
    try {
      await this.backend.writeChunks!(session.hash, chunks);
    } catch (error) {
      for (const grants of await taking.catch(() => [])) this.remove(entry, grants);
      throw error;
    }
    if (!entry.lists.includes(digest)) {
      entry.lists.push(digest);
      if (entry.lists.length > RECORDED_LISTS) entry.lists.shift();
    }
  }

  /** Takes in and records what a list reply showed, in one step. */
  record(session: Session, seen: ReadonlyMap<SeenKind, Iterable<string>>, digest?: string): Promise<void> {
    return this.keep(session, [this.take(session, seen)], digest);
  }

  /** Holds every look-up of the session's grants until the work (a list being read) is done. */
  track<T>(session: Session, work: Promise<T>): Promise<T> {
    let under = this.recording.get(session.hash);
    if (!under) this.recording.set(session.hash, (under = new Set()));
    under.add(work);
    const done = () => {
      under.delete(work);
      if (under.size === 0 && this.recording.get(session.hash) === under) this.recording.delete(session.hash);
    };
    work.then(done, done);
    return work;
  }

  addDevice(session: Session, device: string, max: number): Promise<string[]> {
    return this.backend.addDevice(session.hash, device, max);
  }

  hasDevice(session: Session, device: string): Promise<boolean> {
    return this.backend.hasDevice(session.hash, device);
  }

  devicesOf(session: Session): Promise<string[]> {
    return this.backend.devicesOf(session.hash);
  }

  releaseDevices(session: Session): Promise<string[]> {
    return this.backend.releaseDevices(session.hash);
  }

  /** Devices of sessions that ended by idling, taken from them and held by no live session. */
  releaseEnded(): Promise<string[]> {
    return this.backend.releaseEnded(this.now());
  }

  /** Whether a live session holds the device (one whose session ended is held by none). */
  isHeld(device: string): Promise<boolean> {
    return this.backend.deviceHeld(device, this.now());
  }

  private remember(session: Session, now: number, cursor: string | undefined): Entry {
    const entry: Entry = { session, values: new Map(), size: 0, cursor, confirmedAt: now, lists: [] };
    this.drop(session.hash);
    // An ended session is never taken in again, even by an answer that was on its way.
    if (!this.ended.has(session.hash)) this.entries.set(session.hash, entry);
    this.trim();
    return entry;
  }

  /** The session's memory; one that had left it is confirmed with the backend at its next call. */
  private entryOf(session: Session): Entry {
    return this.entries.get(session.hash) ?? this.remember(session, -Infinity, undefined);
  }

  /** Moves the entry to the most recently used end. */
  private used(entry: Entry): Entry {
    this.entries.delete(entry.session.hash);
    this.entries.set(entry.session.hash, entry);
    return entry;
  }

  private add(entry: Entry, grants: Grants): void {
    for (const [kind, values] of grants) {
      let known = entry.values.get(kind);
      if (!known) entry.values.set(kind, (known = new Set()));
      for (const value of values) {
        if (known.has(value)) continue;
        known.add(value);
        entry.size++;
        if (this.entries.get(entry.session.hash) === entry) this.values++;
      }
    }
    this.trim();
  }

  /** Adds many grants a few thousand at a time, other work running between. */
  private async addInTurns(entry: Entry, grants: Grants): Promise<void> {
    for (const [kind, values] of grants) {
      for (let at = 0; at < values.length; at += VALUES_A_TURN) {
        if (at > 0) await new Promise((resolve) => setImmediate(resolve));
        this.add(entry, new Map([[kind, values.slice(at, at + VALUES_A_TURN)]]));
      }
    }
  }

  private remove(entry: Entry, grants: Grants): void {
    for (const [kind, values] of grants) {
      const known = entry.values.get(kind);
      for (const value of values) {
        if (!known?.delete(value)) continue;
        entry.size--;
        if (this.entries.get(entry.session.hash) === entry) this.values--;
      }
    }
  }

  /** The least used sessions leave memory (the backend still holds them) past the bounds. */
  private trim(): void {
    while (this.entries.size > 1 && (this.values > this.memoryValues || this.entries.size > MAX_SESSIONS)) {
      this.drop(this.entries.keys().next().value!);
    }
  }

  private drop(hash: string): void {
    const entry = this.entries.get(hash);
    if (!entry) return;
    this.entries.delete(hash);
    this.values -= entry.size;
  }

  /** An ended session: out of memory, and never taken in again. */
  private forget(hash: string): void {
    this.drop(hash);
    this.ended.add(hash);
    if (this.ended.size > ENDED_REMEMBERED) this.ended.delete(this.ended.values().next().value!);
  }

  private clear(): void {
    this.entries.clear();
    this.values = 0;
  }
}

// Ids are 43 characters of base64url; anything far off is no session and costs no look-up.
const plausibleId = (id: string): boolean => id !== '' && id.length <= 100;

export { StoreUnavailable };

// Sessions in the gateway's SQLite file: what a login granted (exporters with their ports, or consignee
// records) and what the session's list replies showed it (references, drafts, documents).
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from '../../sqlite.ts';

export type SessionKind = 'shipper' | 'consignee';
export type SeenKind = 'ref' | 'bid' | 'doc';

/** What a login reply granted. */
export interface LoginGrant {
  readonly kind: SessionKind;
  readonly login: string;
  /** Exporter or consignee ids, each with its port. */
  readonly parties: ReadonlyArray<{ readonly id: string; readonly port: string }>;
}

export interface Session {
  /** SHA-256 of the cookie's id, hex: the row's key. */
  readonly hash: string;
  readonly kind: SessionKind;
  readonly login: string;
}

export const DEFAULT_IDLE_DAYS = 30;
const DAY_MS = 86_400_000;
// The last-seen time is written at most this often: a list screen calls several times a second.
const TOUCH_EVERY_MS = 60_000;
const RECORDED_SESSIONS = 1000;
// A list screen polls a handful of lists; a reply like one of these recorded last is not read again.
const RECORDED_LISTS = 8;

/** What a recent session's replies already recorded. */
interface Recorded {
  readonly values: Map<SeenKind, Set<string>>;
  /** Digests of the list replies recorded last, newest last. */
  readonly lists: string[];
}

export const hashOf = (id: string): string => createHash('sha256').update(id).digest('hex');

export const pairOf = (id: string, port: string): string => `${id}|${port}`;

export class SessionStore {
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly db: Db;
  /** What each recent session's replies already recorded, so that a refresh writes nothing. */
  private readonly recorded = new Map<string, Recorded>();
  /** Push devices of sessions removed since last asked, for the hub to forget. */
  private released: string[] = [];

  private readonly statements = new Map<string, Database.Statement>();

  constructor(db: Db, options: { idleDays?: number; now?: () => number } = {}) {
    this.db = db;
    this.idleMs = (options.idleDays ?? DEFAULT_IDLE_DAYS) * DAY_MS;
    this.now = options.now ?? Date.now;
  }

  /** A prepared statement, prepared once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * A new session for the grant; returns the id the cookie carries (256 random bits). `devicesFrom` is
   * the session the login came with when it is the same user's: its push devices come along.
   */
  create(grant: LoginGrant, devicesFrom?: Session): string {
    const id = randomBytes(32).toString('base64url');
    const hash = hashOf(id);
    const now = this.now();
    const insertGrant = this.sql(
      'INSERT OR IGNORE INTO session_grants (session, kind, value) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      this.sql('INSERT INTO sessions (id_hash, kind, login, created_at, seen_at) VALUES (?, ?, ?, ?, ?)').run(
        hash,
        grant.kind,
        grant.login,
        now,
        now,
      );
      for (const { id: party, port } of grant.parties) {
        insertGrant.run(hash, 'party', party);
        insertGrant.run(hash, 'pair', pairOf(party, port));
      }
      if (devicesFrom)
        this.sql('UPDATE session_devices SET session = ? WHERE session = ?').run(hash, devicesFrom.hash);
      // Idle sessions go as new ones come, so the table cannot grow without bound; their devices with them.
      const gone = this.sql(
        `DELETE FROM session_devices WHERE session IN
           (SELECT id_hash FROM sessions WHERE seen_at < ? OR revoked = 1) RETURNING device`,
      ).all(now - this.idleMs) as Array<{ device: string }>;
      for (const row of gone) this.released.push(row.device);
      this.sql('DELETE FROM sessions WHERE seen_at < ? OR revoked = 1').run(now - this.idleMs);
    })();
    return id;
  }

  /** The live session of a cookie id (not revoked, not idle too long), its idle time restarted. */
  find(id: string): Session | undefined {
    if (id === '' || id.length > 100) return undefined;
    const hash = hashOf(id);
    const row = this.sql('SELECT kind, login, seen_at, revoked FROM sessions WHERE id_hash = ?').get(hash) as
      { kind: SessionKind; login: string; seen_at: number; revoked: number } | undefined;
    const now = this.now();
    if (!row || row.revoked === 1 || now - row.seen_at > this.idleMs) return undefined;
    if (now - row.seen_at > TOUCH_EVERY_MS) {
      this.sql('UPDATE sessions SET seen_at = ? WHERE id_hash = ?').run(now, hash);
    }
    return { hash, kind: row.kind, login: row.login };
  }

  /** Ends a session for good; true when there was a live one. */
  revoke(id: string): boolean {
    const { changes } = this.sql('UPDATE sessions SET revoked = 1 WHERE id_hash = ? AND revoked = 0').run(
      hashOf(id),
    );
    return changes > 0;
  }

  has(session: Session, kind: 'party' | 'pair' | SeenKind, value: string): boolean {
    return (
      this.sql('SELECT 1 FROM session_grants WHERE session = ? AND kind = ? AND value = ?').get(
        session.hash,
        kind,
        value,
      ) !== undefined
    );
  }

  private recordedOf(session: Session): Recorded {
    let known = this.recorded.get(session.hash);
    if (!known) {
      known = { values: new Map(), lists: [] };
      this.recorded.set(session.hash, known);
      // Oldest first out: the cache only saves work, the table stays the truth.
      if (this.recorded.size > RECORDED_SESSIONS) this.recorded.delete(this.recorded.keys().next().value!);
    }
    return known;
  }

  /** Whether a list reply of this digest was recorded for the session lately (all it shows is granted). */
  hasList(session: Session, digest: string): boolean {
    return this.recorded.get(session.hash)?.lists.includes(digest) === true;
  }

  /**
   * Records what a list reply showed the session, in one transaction; a refresh showing nothing new
   * writes nothing. With the reply's digest, the same reply is known as recorded next time.
   */
  addSeen(session: Session, seen: ReadonlyMap<SeenKind, ReadonlySet<string>>, digest?: string): void {
    const known = this.recordedOf(session);
    const fresh = new Map<SeenKind, string[]>();
    for (const [kind, values] of seen) {
      let knownValues = known.values.get(kind);
      if (!knownValues) known.values.set(kind, (knownValues = new Set()));
      const news: string[] = [];
      for (const value of values) if (!knownValues.has(value)) news.push(value);
      if (news.length > 0) fresh.set(kind, news);
    }
    if (fresh.size > 0) {
      // One statement a kind, its values as one JSON array: SQLite loops over them, not a call a row.
      const insert = this.sql(
        'INSERT OR IGNORE INTO session_grants (session, kind, value) SELECT ?, ?, value FROM json_each(?)',
      );
      this.db.transaction(() => {
        for (const [kind, values] of fresh) insert.run(session.hash, kind, JSON.stringify(values));
      })();
      // Known only once written: a failed write is tried again by the next reply.
      for (const [kind, values] of fresh) {
        const knownValues = known.values.get(kind)!;
        for (const value of values) knownValues.add(value);
      }
    }
    if (digest !== undefined && !known.lists.includes(digest)) {
      known.lists.push(digest);
      if (known.lists.length > RECORDED_LISTS) known.lists.shift();
    }
  }

  /** Adds a push device to the session; returns the devices that made room (oldest first). */
  addDevice(session: Session, device: string, max: number): string[] {
    return this.db.transaction(() => {
      this.sql('INSERT INTO session_devices (session, device) VALUES (?, ?)').run(session.hash, device);
      const over = this.sql(
        `SELECT seq, device FROM session_devices WHERE session = ?
            ORDER BY seq DESC LIMIT -1 OFFSET ?`,
      ).all(session.hash, max) as Array<{ seq: number; device: string }>;
      const drop = this.sql('DELETE FROM session_devices WHERE seq = ?');
      for (const row of over) drop.run(row.seq);
      return over.map((row) => row.device).reverse();
    })();
  }

  /** The push devices a session holds, oldest first. */
  devicesOf(session: Session): string[] {
    return (
      this.sql('SELECT device FROM session_devices WHERE session = ? ORDER BY seq').all(
        session.hash,
      ) as Array<{
        device: string;
      }>
    ).map((row) => row.device);
  }

  /** Takes a session's push devices away from it, returning them. */
  releaseDevices(session: Session): string[] {
    return (
      this.sql('DELETE FROM session_devices WHERE session = ? RETURNING device').all(session.hash) as Array<{
        device: string;
      }>
    ).map((row) => row.device);
  }

  /** The devices of the sessions removed as idle or ended since the last call, for the hub to forget. */
  takeReleased(): string[] {
    const released = this.released;
    this.released = [];
    return released;
  }

  /** Whether any session holds the device (one whose session ended is held by none). */
  isHeld(device: string): boolean {
    return this.sql('SELECT 1 FROM session_devices WHERE device = ?').get(device) !== undefined;
  }

  hasDevice(session: Session, device: string): boolean {
    return (
      this.sql('SELECT 1 FROM session_devices WHERE session = ? AND device = ?').get(session.hash, device) !==
      undefined
    );
  }
}

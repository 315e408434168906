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

export const hashOf = (id: string): string => createHash('sha256').update(id).digest('hex');

export const pairOf = (id: string, port: string): string => `${id}|${port}`;

export class SessionStore {
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly db: Db;
  /** What each recent session's replies already recorded, so that a refresh writes nothing. */
  private readonly recorded = new Map<string, Set<string>>();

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

  /** A new session for the grant; returns the id the cookie carries (256 random bits). */
  create(grant: LoginGrant): string {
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
      // Idle sessions go as new ones come, so the table cannot grow without bound.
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

  /** Records what a list reply showed the session; a refresh showing nothing new writes nothing. */
  addSeen(session: Session, seen: ReadonlyMap<SeenKind, ReadonlySet<string>>): void {
    let known = this.recorded.get(session.hash);
    if (!known) {
      known = new Set();
      this.recorded.set(session.hash, known);
      // Oldest first out: the cache only saves writes, the table stays the truth.
      if (this.recorded.size > RECORDED_SESSIONS) this.recorded.delete(this.recorded.keys().next().value!);
    }
    const fresh: Array<[SeenKind, string]> = [];
    for (const [kind, values] of seen) {
      for (const value of values) {
        const key = `${kind}|${value}`;
        if (known.has(key)) continue;
        known.add(key);
        fresh.push([kind, value]);
      }
    }
    if (fresh.length === 0) return;
    const insert = this.sql('INSERT OR IGNORE INTO session_grants (session, kind, value) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const [kind, value] of fresh) insert.run(session.hash, kind, value);
    })();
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

  hasDevice(session: Session, device: string): boolean {
    return (
      this.sql('SELECT 1 FROM session_devices WHERE session = ? AND device = ?').get(session.hash, device) !==
      undefined
    );
  }
}

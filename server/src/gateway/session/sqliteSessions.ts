// Sessions in one gateway's SQLite file, the embedded default. Memory (store.ts) is the truth for what
// a list reply grants here: its values are written after the reply, in batches small enough that no
// call waits long behind one, and a look-up of a value still queued finds it in the queue.
import type { Db } from '../../sqlite.ts';
import { statement } from '../../sqlite.ts';
import type { Asked, Found, GrantKind, Grants, Session, SessionBackend, SessionKind } from './store.ts';

/** Values written in one transaction; a large list takes several, with other work between. */
const WRITE_SLICE = 2_000;
/** Ended and idle sessions are swept out at most this often (a sweep reads the whole table). */
const SWEEP_EVERY_MS = 60_000;
const RETRY_MS = 1_000;

interface Queued {
  readonly hash: string;
  readonly kind: GrantKind;
  readonly values: readonly string[];
  /** How many of the values are written. */
  done: number;
}

export interface SqliteSessionsOptions {
  idleMs: number;
  /** Told when a batch could not be written (it is tried again). */
  onWriteError?: (error: Error) => void;
}

export class SqliteSessions implements SessionBackend {
  readonly shared = false;
  readonly listening = true;
  readonly up = true;
  private readonly db: Db;
  private readonly idleMs: number;
  private readonly onWriteError: (error: Error) => void;
  private readonly queue: Queued[] = [];
  private scheduled: NodeJS.Immediate | NodeJS.Timeout | undefined;
  private failing = false;
  private sweptAt = -Infinity;

  constructor(db: Db, options: SqliteSessionsOptions) {
    this.db = db;
    this.idleMs = options.idleMs;
    this.onWriteError = options.onWriteError ?? (() => {});
  }

  async create(
    session: Session,
    grants: Grants,
    now: number,
    replacing: string | undefined,
    keepDevices = false,
  ): Promise<void> {
    this.db.transaction(() => {
      if (replacing !== undefined) this.end(replacing);
      statement(
        this.db,
        'INSERT INTO sessions (id_hash, kind, login, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      ).run(session.hash, session.kind, session.login, now, now);
      for (const [kind, values] of grants) this.insert(session.hash, kind, values);
      if (replacing !== undefined && keepDevices)
        statement(this.db, 'UPDATE session_devices SET session = ? WHERE session = ?').run(
          session.hash,
          replacing,
        );
      // Idle and ended sessions go as new ones come, so the table cannot grow without bound; one that
      // still holds devices stays until releaseEnded has taken them (they would go unsilenced).
      if (now - this.sweptAt >= SWEEP_EVERY_MS) {
        statement(
          this.db,
          `DELETE FROM sessions WHERE (seen_at < ? OR revoked = 1)
              AND NOT EXISTS (SELECT 1 FROM session_devices WHERE session = id_hash)`,
        ).run(now - this.idleMs);
        this.sweptAt = now;
      }
    })();
  }

  async find(hash: string, now: number): Promise<Found | undefined> {
    const row = statement(
      this.db,
      'SELECT kind, login, seen_at, revoked FROM sessions WHERE id_hash = ?',
    ).get(hash) as { kind: SessionKind; login: string; seen_at: number; revoked: number } | undefined;
    if (!row || row.revoked === 1 || now - row.seen_at > this.idleMs) return undefined;
    statement(this.db, 'UPDATE sessions SET seen_at = ? WHERE id_hash = ?').run(now, hash);
    return { session: { hash, kind: row.kind, login: row.login } };
  }

  async touch(hash: string, now: number): Promise<boolean> {
    return (
      statement(
        this.db,
        'UPDATE sessions SET seen_at = ? WHERE id_hash = ? AND revoked = 0 AND seen_at >= ?',
      ).run(now, hash, now - this.idleMs).changes > 0
    );
  }

  async revoke(hash: string): Promise<boolean> {
    return this.end(hash);
  }

  private end(hash: string): boolean {
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.hash === hash) this.queue.splice(i, 1);
    return (
      statement(this.db, 'UPDATE sessions SET revoked = 1 WHERE id_hash = ? AND revoked = 0').run(hash)
        .changes > 0
    );
  }

  async more(hash: string, asked: Asked): Promise<{ grants: Grants }> {
    const found = new Map<GrantKind, string[]>();
    const lookup = statement(
      this.db,
      'SELECT 1 FROM session_grants WHERE session = ? AND kind = ? AND value = ?',
    );
    for (const [kind, value] of asked) {
      const queued = this.queue.some((q) => q.hash === hash && q.kind === kind && q.values.includes(value));
      if (queued || lookup.get(hash, kind, value) !== undefined) {
        let values = found.get(kind);
        if (!values) found.set(kind, (values = []));
        values.push(value);
      }
    }
    return { grants: found };
  }

  async write(hash: string, parts: readonly Grants[]): Promise<void> {
    for (const grants of parts)
      for (const [kind, values] of grants)
        if (values.length > 0) this.queue.push({ hash, kind, values, done: 0 });
    this.schedule(false);
  }

  private schedule(later: boolean): void {
    if (this.scheduled !== undefined || this.queue.length === 0) return;
    if (later) {
      this.scheduled = setTimeout(() => this.flushSlice(), RETRY_MS);
      this.scheduled.unref();
    } else {
      this.scheduled = setImmediate(() => this.flushSlice());
    }
  }

  /** Writes one slice of what waits, then lets other work run before the next. */
  private flushSlice(): void {
    this.scheduled = undefined;
    const plan: Array<[Queued, number]> = [];
    let budget = WRITE_SLICE;
    for (const q of this.queue) {
      if (budget <= 0) break;
      const n = Math.min(budget, q.values.length - q.done);
      plan.push([q, q.done + n]);
      budget -= n;
    }
    try {
      this.db.transaction(() => {
        for (const [q, to] of plan) this.insert(q.hash, q.kind, q.values.slice(q.done, to));
      })();
    } catch (error) {
      // Kept in the queue (and in memory, which grants them): tried again in a while. Told once.
      if (!this.failing) this.onWriteError(error as Error);
      this.failing = true;
      this.schedule(true);
      return;
    }
    this.failing = false;
    for (const [q, to] of plan) q.done = to;
    while (this.queue.length > 0 && this.queue[0]!.done >= this.queue[0]!.values.length) this.queue.shift();
    this.schedule(false);
  }

  /** Grants of one kind, as one statement: SQLite loops over the JSON array, not a call a row. */
  private insert(hash: string, kind: GrantKind, values: readonly string[]): void {
    if (values.length === 0) return;
    statement(
      this.db,
      `INSERT OR IGNORE INTO session_grants (session, kind, value)
         SELECT ?, ?, value FROM json_each(?) WHERE EXISTS (SELECT 1 FROM sessions WHERE id_hash = ?)`,
    ).run(hash, kind, JSON.stringify(values), hash);
  }

  async addDevice(hash: string, device: string, max: number): Promise<string[]> {
    return this.db.transaction(() => {
      statement(this.db, 'INSERT INTO session_devices (session, device) VALUES (?, ?)').run(hash, device);
      const over = statement(
        this.db,
        `SELECT seq, device FROM session_devices WHERE session = ?
            ORDER BY seq DESC LIMIT -1 OFFSET ?`,
      ).all(hash, max) as Array<{ seq: number; device: string }>;
      const drop = statement(this.db, 'DELETE FROM session_devices WHERE seq = ?');
      for (const row of over) drop.run(row.seq);
      return over.map((row) => row.device).reverse();
    })();
  }

  async hasDevice(hash: string, device: string): Promise<boolean> {
    return (
      statement(this.db, 'SELECT 1 FROM session_devices WHERE session = ? AND device = ?').get(
        hash,
        device,
      ) !== undefined
    );
  }

  async devicesOf(hash: string): Promise<string[]> {
    return statement(this.db, 'SELECT device FROM session_devices WHERE session = ? ORDER BY seq')
      .pluck()
      .all(hash) as string[];
  }

  async releaseDevices(hash: string): Promise<string[]> {
    return statement(this.db, 'DELETE FROM session_devices WHERE session = ? RETURNING device')
      .pluck()
      .all(hash) as string[];
  }

  async deviceHeld(device: string, now: number): Promise<boolean> {
    return (
      statement(
        this.db,
        `SELECT 1 FROM session_devices d JOIN sessions s ON s.id_hash = d.session
          WHERE d.device = ? AND s.revoked = 0 AND s.seen_at >= ?`,
      ).get(device, now - this.idleMs) !== undefined
    );
  }

  async releaseEnded(now: number): Promise<string[]> {
    return this.db.transaction(() => {
      const taken = statement(
        this.db,
        `DELETE FROM session_devices
          WHERE session IN (SELECT id_hash FROM sessions WHERE seen_at < ? OR revoked = 1)
          RETURNING device`,
      )
        .pluck()
        .all(now - this.idleMs) as string[];
      const held = statement(
        this.db,
        `SELECT 1 FROM session_devices d JOIN sessions s ON s.id_hash = d.session
          WHERE d.device = ? AND s.revoked = 0 AND s.seen_at >= ?`,
      );
      return [...new Set(taken)].filter((device) => held.get(device, now - this.idleMs) === undefined);
    })();
  }

  // One gateway: every revocation is its own, and it always hears it.
  onRevoked(): void {}
  onListening(): void {}

  /** Writes what still waits, at once. */
  async close(): Promise<void> {
    if (this.scheduled !== undefined) {
      clearTimeout(this.scheduled as NodeJS.Timeout);
      clearImmediate(this.scheduled as NodeJS.Immediate);
      this.scheduled = undefined;
    }
    try {
      this.db.transaction(() => {
        for (const q of this.queue.splice(0)) this.insert(q.hash, q.kind, q.values.slice(q.done));
      })();
    } catch (error) {
      this.onWriteError(error as Error);
    }
  }
}

// The reminders' store in the gateway's SQLite file: the default, for one gateway.
import { statement, type Db } from '../../sqlite.ts';
import type { DueField, WatchedShipment } from './cutoffs.ts';
import type { ReminderStore, WatchedFor } from './store.ts';

/**
 * The rows live in three tables: watched shipments by user and list, sent marks by key with an end
 * time, and users who turned reminders off. State that two gateways could contend for is decided
 * in SQL, not in memory, so two handles on one file agree.
 */
export class SqliteReminderStore implements ReminderStore {
  private readonly db: Db;

  /** `db` is the gateway's file (see openGatewayDb); the store does not close it. */
  constructor(db: Db) {
    this.db = db;
  }

  async replaceList(user: string, list: string, shipments: readonly WatchedShipment[]): Promise<void> {
    // One statement, the shipments as one JSON array: SQLite loops over them, not a call a row.
    this.db.transaction(() => {
      // Deleting first drops shipments the list no longer shows. The transaction joins it to the
      // insert, so a failed insert brings the previous list back. An empty array inserts nothing,
      // which leaves the list empty.
      statement(this.db, 'DELETE FROM reminder_watch WHERE user = ? AND list = ?').run(user, list);
      statement(
        this.db,
        `INSERT OR REPLACE INTO reminder_watch (user, list, ref, cutoff, missing)
           SELECT ?, ?, value ->> '$.ref', value ->> '$.cutoff', value -> '$.missing' FROM json_each(?)`,
      ).run(user, list, JSON.stringify(shipments));
    })();
  }

  async cutoffsBetween(from: number, to: number): Promise<WatchedFor[]> {
    const rows = statement(
      this.db,
      'SELECT user, ref, cutoff, missing FROM reminder_watch WHERE cutoff > ? AND cutoff <= ? ORDER BY cutoff',
    ).all(from, to) as Array<{ user: string; ref: string; cutoff: number; missing: string }>;
    return rows.map((r) => ({
      user: r.user,
      ref: r.ref,
      cutoff: r.cutoff,
      missing: JSON.parse(r.missing) as DueField[],
    }));
  }

  async markSent(key: string, keepUntil: number, _now: number): Promise<boolean> {
    // `changes` is 1 for a new row and 0 when the key was there and the insert was ignored, so of
    // two callers racing on one key only one gets true.
    return (
      statement(this.db, 'INSERT OR IGNORE INTO reminder_sent (key, keep_until) VALUES (?, ?)').run(
        key,
        keepUntil,
      ).changes > 0
    );
  }

  async unmarkSent(key: string): Promise<void> {
    statement(this.db, 'DELETE FROM reminder_sent WHERE key = ?').run(key);
  }

  async setOff(user: string, off: boolean): Promise<void> {
    // A row's presence means off. Repeating either choice changes nothing.
    statement(
      this.db,
      off
        ? 'INSERT OR IGNORE INTO reminder_off (user) VALUES (?)'
        : 'DELETE FROM reminder_off WHERE user = ?',
    ).run(user);
  }

  async isOff(user: string): Promise<boolean> {
    return statement(this.db, 'SELECT 1 FROM reminder_off WHERE user = ?').get(user) !== undefined;
  }

  async prune(now: number): Promise<void> {
    this.db.transaction(() => {
      // A cut-off equal to `now` goes too: `cutoffsBetween` excludes its `from`, so a search from
      // `now` on would not return it.
      statement(this.db, 'DELETE FROM reminder_watch WHERE cutoff <= ?').run(now);
      statement(this.db, 'DELETE FROM reminder_sent WHERE keep_until <= ?').run(now);
    })();
  }

  async close(): Promise<void> {}
}

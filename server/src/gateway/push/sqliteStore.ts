// The push hub's store in the gateway's SQLite file: the default, for one gateway.
import type { Db } from '../../sqlite.ts';
import { statement } from '../../sqlite.ts';
import {
  parseSubscription,
  type HubLimits,
  type Notification,
  type NotificationStatus,
  type PushStore,
  type WebPushSubscription,
} from './store.ts';

/**
 * None of the methods awaits anything: each runs its SQLite calls to the end in one go, and is
 * async only because PushStore asks for promises. A failing statement therefore reaches the caller
 * as a rejected promise.
 */
export class SqlitePushStore implements PushStore {
  private readonly db: Db;

  /** `db` is the gateway's file (see openGatewayDb); the store does not close it. */
  constructor(db: Db) {
    this.db = db;
  }

  async addDevice(device: string, limits: HubLimits): Promise<string[]> {
    // The new device and the removal of old ones commit together or not at all. `transaction` only
    // wraps the function, so the trailing `()` is what runs it.
    return this.db.transaction(() => {
      statement(this.db, 'INSERT INTO push_devices (id) VALUES (?)').run(device);
      // OFFSET skips the newest `maxDevices` rows and lands on the newest one over the limit. With
      // a limit of 2 and seq 1, 2, 3 it finds 1, so row 1 goes. Within the limit the subquery is
      // NULL, the comparison is never true and nothing is deleted.
      const forgotten = statement(
        this.db,
        `DELETE FROM push_devices WHERE seq <= (
           SELECT seq FROM push_devices ORDER BY seq DESC LIMIT 1 OFFSET ?
         ) RETURNING id`,
      ).all(limits.maxDevices) as Array<{ id: string }>;
      return forgotten.map((row) => row.id);
    })();
  }

  async hasDevice(device: string): Promise<boolean> {
    return statement(this.db, 'SELECT 1 FROM push_devices WHERE id = ?').get(device) !== undefined;
  }

  async forgetDevices(devices: readonly string[]): Promise<void> {
    // The ids travel as one JSON text, so the same statement serves a list of any length. An empty
    // list deletes nothing.
    statement(this.db, 'DELETE FROM push_devices WHERE id IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(devices),
    );
  }

  async setAlias(device: string, alias: string): Promise<boolean> {
    // SQLite counts matched rows, even when the value stays the same, so setting the same alias
    // again still gives true.
    return (
      statement(this.db, 'UPDATE push_devices SET alias = ? WHERE id = ?').run(alias, device).changes > 0
    );
  }

  async addNotification(n: Notification, limits: HubLimits): Promise<string[]> {
    return this.db.transaction(() => {
      statement(
        this.db,
        'INSERT INTO push_notifications (id, alias, title, message, sent_at) VALUES (?, ?, ?, ?, ?)',
      ).run(n.pb_n_id, n.alias, n.title, n.message, n.sentAt);
      // This runs after the insert and before the return for the empty alias, so a notification
      // that reaches nobody also counts towards the limit.
      statement(
        this.db,
        `DELETE FROM push_notifications WHERE seq <= (
           SELECT seq FROM push_notifications ORDER BY seq DESC LIMIT 1 OFFSET ?
         )`,
      ).run(limits.maxNotifications);
      // The empty alias belongs to no user: devices not logged in receive nothing.
      if (n.alias === '') return [];
      const devices = (
        statement(this.db, 'SELECT id FROM push_devices WHERE alias = ? ORDER BY seq').all(n.alias) as Array<{
          id: string;
        }>
      ).map((row) => row.id);
      const deliver = statement(this.db, 'INSERT INTO push_deliveries (notification, device) VALUES (?, ?)');
      const wait = statement(this.db, 'INSERT INTO push_pending (device, notification) VALUES (?, ?)');
      const trim = statement(
        this.db,
        `DELETE FROM push_pending WHERE device = ? AND seq <= (
           SELECT seq FROM push_pending WHERE device = ? ORDER BY seq DESC LIMIT 1 OFFSET ?
         )`,
      );
      // The waiting entry holds the whole notification, including `target`, which the insert into
      // push_notifications leaves out.
      const text = JSON.stringify(n);
      for (const device of devices) {
        deliver.run(n.pb_n_id, device);
        wait.run(device, text);
        // Trimming follows the insert so that the new entry counts: with a limit of 2, entries a,
        // b, c leave b and c. The device is bound twice, once for the delete and once for its
        // subquery.
        trim.run(device, device, limits.maxPendingPerDevice);
      }
      return devices;
    })();
  }

  async takePending(device: string): Promise<Notification[]> {
    // Reading and removing are one statement, so an entry cannot be handed out twice.
    const rows = statement(
      this.db,
      'DELETE FROM push_pending WHERE device = ? RETURNING seq, notification',
    ).all(device) as Array<{ seq: number; notification: string }>;
    // SQLite promises no order for RETURNING rows, hence the sort by seq.
    return rows.sort((a, b) => a.seq - b.seq).map((row) => JSON.parse(row.notification) as Notification);
  }

  async acknowledge(device: string, pbNId: string): Promise<boolean> {
    // A repeated acknowledgement matches the same row again: it gives true and leaves the count as
    // it was.
    return (
      statement(
        this.db,
        'UPDATE push_deliveries SET acknowledged = 1 WHERE notification = ? AND device = ?',
      ).run(pbNId, device).changes > 0
    );
  }

  async status(pbNId: string): Promise<NotificationStatus | undefined> {
    // The LEFT JOIN keeps a notification without deliveries. COUNT(d.device) then skips the NULL
    // and gives 0, and COALESCE turns the NULL sum into 0.
    const row = statement(
      this.db,
      `SELECT n.id, n.alias, COUNT(d.device) AS devices, COALESCE(SUM(d.acknowledged), 0) AS acknowledged
         FROM push_notifications n LEFT JOIN push_deliveries d ON d.notification = n.id
        WHERE n.id = ? GROUP BY n.id`,
    ).get(pbNId) as { id: string; alias: string; devices: number; acknowledged: number } | undefined;
    return row && { pb_n_id: row.id, alias: row.alias, devices: row.devices, acknowledged: row.acknowledged };
  }

  async setSubscription(device: string, subscription: WebPushSubscription | undefined): Promise<boolean> {
    const text = subscription === undefined ? null : JSON.stringify(subscription);
    return (
      statement(this.db, 'UPDATE push_devices SET subscription = ? WHERE id = ?').run(text, device).changes >
      0
    );
  }

  async subscriptionsOf(
    devices: readonly string[],
  ): Promise<Array<{ device: string; subscription: WebPushSubscription }>> {
    const read = statement(this.db, 'SELECT subscription FROM push_devices WHERE id = ?');
    const found: Array<{ device: string; subscription: WebPushSubscription }> = [];
    for (const device of devices) {
      const row = read.get(device) as { subscription: string | null } | undefined;
      // An unknown device, a NULL column and a text that does not parse all end up undefined here,
      // so one bad row leaves the others usable.
      const subscription = parseSubscription(row?.subscription);
      if (subscription) found.push({ device, subscription });
    }
    return found;
  }

  async dropSubscription(device: string, endpoint: string): Promise<void> {
    // The endpoint is compared inside the update itself, so a subscription renewed since the
    // caller read the old one is left alone.
    statement(
      this.db,
      `UPDATE push_devices SET subscription = NULL
        WHERE id = ? AND json_extract(subscription, '$.endpoint') = ?`,
    ).run(device, endpoint);
  }

  async close(): Promise<void> {}
}

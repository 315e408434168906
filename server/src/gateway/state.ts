// The gateway's own SQLite file: what it keeps beyond the line's service (push devices, sessions,
// reminders). Of the line's data it holds only the cut-offs a reminder needs, which the next list brings
// again, so losing it costs the devices one registration.
import { openSqlite, type Db, type Migration } from '../sqlite.ts';

// Append only: a released migration is never edited, a change gets the next number.
export const gatewayMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'push devices, notifications, deliveries and waiting notifications',
    sql: `
      CREATE TABLE push_devices (
        seq   INTEGER PRIMARY KEY AUTOINCREMENT,
        id    TEXT NOT NULL UNIQUE,
        alias TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX push_devices_alias ON push_devices (alias);

      CREATE TABLE push_notifications (
        seq     INTEGER PRIMARY KEY AUTOINCREMENT,
        id      TEXT NOT NULL UNIQUE,
        alias   TEXT NOT NULL,
        title   TEXT NOT NULL,
        message TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );

      CREATE TABLE push_deliveries (
        notification TEXT NOT NULL REFERENCES push_notifications (id) ON DELETE CASCADE,
        device       TEXT NOT NULL REFERENCES push_devices (id) ON DELETE CASCADE,
        acknowledged INTEGER NOT NULL DEFAULT 0 CHECK (acknowledged IN (0, 1)),
        PRIMARY KEY (notification, device)
      ) WITHOUT ROWID;
      CREATE INDEX push_deliveries_device ON push_deliveries (device);

      -- A waiting notification is copied whole: it is still handed over after the hub forgot it.
      CREATE TABLE push_pending (
        seq          INTEGER PRIMARY KEY AUTOINCREMENT,
        device       TEXT NOT NULL REFERENCES push_devices (id) ON DELETE CASCADE,
        notification TEXT NOT NULL
      );
      CREATE INDEX push_pending_device ON push_pending (device, seq);
    `,
  },
  {
    version: 2,
    name: 'a Web Push subscription per device',
    sql: `ALTER TABLE push_devices ADD COLUMN subscription TEXT;`,
  },
  {
    version: 3,
    name: 'sessions, what each was granted and its push devices',
    sql: `
      -- The cookie's id is never stored, only its SHA-256: a copy of this file opens no session.
      CREATE TABLE sessions (
        id_hash    TEXT PRIMARY KEY,
        kind       TEXT NOT NULL CHECK (kind IN ('shipper', 'consignee')),
        login      TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at    INTEGER NOT NULL,
        revoked    INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
      ) WITHOUT ROWID;
      CREATE INDEX sessions_seen ON sessions (seen_at);

      -- party: an exporter or consignee id; pair: id|port; ref, bid, doc: seen in the session's replies.
      CREATE TABLE session_grants (
        session TEXT NOT NULL REFERENCES sessions (id_hash) ON DELETE CASCADE,
        kind    TEXT NOT NULL CHECK (kind IN ('party', 'pair', 'ref', 'bid', 'doc')),
        value   TEXT NOT NULL,
        PRIMARY KEY (session, kind, value)
      ) WITHOUT ROWID;

      CREATE TABLE session_devices (
        seq     INTEGER PRIMARY KEY AUTOINCREMENT,
        session TEXT NOT NULL REFERENCES sessions (id_hash) ON DELETE CASCADE,
        device  TEXT NOT NULL
      );
      CREATE INDEX session_devices_session ON session_devices (session, seq);
    `,
  },
  {
    version: 4,
    name: 'cut-off reminders: shipments watched, reminders sent, users who turned them off',
    sql: `
      -- list: the exporter and port whose booked list showed the shipment; missing: a JSON array of fields.
      CREATE TABLE reminder_watch (
        user    TEXT NOT NULL,
        list    TEXT NOT NULL,
        ref     TEXT NOT NULL,
        cutoff  INTEGER NOT NULL,
        missing TEXT NOT NULL,
        PRIMARY KEY (user, list, ref)
      ) WITHOUT ROWID;
      CREATE INDEX reminder_watch_cutoff ON reminder_watch (cutoff);

      CREATE TABLE reminder_sent (
        key        TEXT PRIMARY KEY,
        keep_until INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX reminder_sent_keep ON reminder_sent (keep_until);

      CREATE TABLE reminder_off (user TEXT PRIMARY KEY) WITHOUT ROWID;
    `,
  },
  {
    version: 5,
    name: 'push devices known by a keyed digest of their token only',
    // Tokens were kept in clear: those devices are dropped and register again (their apps do so when
    // the hub no longer knows them).
    sql: `
      DELETE FROM push_devices;
      DELETE FROM session_devices;
    `,
  },
];

/** Opens (creating it when missing) the gateway's file and brings its schema up to date. */
export function openGatewayDb(path: string): Db {
  // The schema that results backs SessionStore's statements. A version builds on the ones before
  // it: version 2 alters the push_devices table that version 1 creates. Deleting a row in sessions
  // takes its session_grants and session_devices rows along through ON DELETE CASCADE, which
  // SQLite applies only on a connection with foreign keys switched on. The kinds in the CHECK of
  // session_grants must keep pace with SeenKind: the store writes with INSERT OR IGNORE, which
  // skips a row failing a CHECK without an error, so a new kind needs a migration before its first
  // use or its grants are silently lost.
  return openSqlite(path, gatewayMigrations);
}

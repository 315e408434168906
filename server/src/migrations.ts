export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

// Append only: a released migration is never edited, a change gets the next number.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'ports, exporters, consignees and their users',
    sql: `
      CREATE TABLE ports (
        portid   INTEGER PRIMARY KEY,
        portname TEXT NOT NULL
      );

      CREATE TABLE exporters (
        e_id   INTEGER PRIMARY KEY,
        ecname TEXT NOT NULL,
        portid INTEGER NOT NULL REFERENCES ports (portid)
      );

      CREATE TABLE shipper_users (
        user_id       INTEGER PRIMARY KEY,
        email         TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL
      );

      CREATE TABLE shipper_user_exporters (
        user_id INTEGER NOT NULL REFERENCES shipper_users (user_id) ON DELETE CASCADE,
        e_id    INTEGER NOT NULL REFERENCES exporters (e_id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, e_id)
      ) WITHOUT ROWID;

      CREATE TABLE consignees (
        cg_id    INTEGER PRIMARY KEY,
        cgname   TEXT NOT NULL,
        cgportid INTEGER NOT NULL REFERENCES ports (portid)
      );

      -- One e-mail may hold several roles, each with its own password.
      CREATE TABLE consignee_users (
        user_id       INTEGER PRIMARY KEY,
        email         TEXT NOT NULL,
        role          TEXT NOT NULL CHECK (role IN ('ch', 'co', 'frd')),
        password_hash TEXT NOT NULL,
        UNIQUE (email, role)
      );

      CREATE TABLE consignee_user_records (
        user_id INTEGER NOT NULL REFERENCES consignee_users (user_id) ON DELETE CASCADE,
        cg_id   INTEGER NOT NULL REFERENCES consignees (cg_id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, cg_id)
      ) WITHOUT ROWID;

      CREATE TABLE service_state (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
];

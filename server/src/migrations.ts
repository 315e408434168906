/**
 * Holds the SQLite schema as an ordered list of steps, each a number, a label and a script;
 * nothing is run here. The first step makes ports, exporters, consignees and their users, and the
 * later ones hang shipments, bookings and invoices on the exporters and ports it created. Users
 * are tied to exporters or consignees through link tables whose rows go when either side is
 * deleted, while a port or exporter still referenced by other records cannot be deleted. SQLite
 * enforces these references only on a connection that has foreign keys switched on.
 */
export interface Migration {
  /**
   * The numbers run 1, 2, 3 in the order of the array, and that order matters: the tables of
   * versions 2 and 3 reference exporters and ports, which version 1 creates. No CREATE statement
   * here says IF NOT EXISTS, so a step run a second time on the same database fails on its first
   * table. Whatever applies the steps must therefore run each number once, in ascending order.
   */
  readonly version: number;
  /**
   * A label for people, which need not cover the whole script: version 1 also creates
   * service_state, which its name does not mention. Go by the sql to learn what a step changes.
   */
  readonly name: string;
  /**
   * Several statements in one string, so it has to be run as a script; SQLite's prepare compiles
   * only the first statement. It is a template literal, so a backslash meant for SQLite is written
   * twice, as in the check on document names. The checks hold the data rules: with booked at 5, a
   * picked of 6 is refused, and a document column takes 0, '0', '' or an address with at least one
   * character after the documents folder. The same ref may occur once as live and once as sob.
   */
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
  {
    version: 2,
    name: 'shipments, bookings, chat questions and held documents',
    sql: `
      -- The files the service holds, each in the one documents folder under its name; a document is
      -- served only when it is listed here. The name is a plain file name, never a path.
      CREATE TABLE documents (
        name         TEXT PRIMARY KEY CHECK (
                       name <> '' AND name NOT IN ('.', '..') AND instr(name, '/') = 0
                       AND instr(name, '\\') = 0 AND instr(name, char(0)) = 0),
        content_type TEXT NOT NULL,
        title        TEXT NOT NULL
      );

      -- An exporter's shipments: 'live' (booked, before shipped-on-board) and 'sob' (after it).
      -- The eight document columns have no declared type, so each keeps the JSON type the line
      -- sends for it: 0, '0' or '' when the document is missing, else the held document's address.
      CREATE TABLE shipments (
        shipment_id     INTEGER PRIMARY KEY,
        e_id            INTEGER NOT NULL REFERENCES exporters (e_id),
        portid          INTEGER NOT NULL REFERENCES ports (portid),
        kind            TEXT NOT NULL CHECK (kind IN ('live', 'sob')),
        ref             TEXT NOT NULL,     -- BL of a live shipment, refid after SOB
        etb             TEXT,              -- live: the cut-off date, as sent
        sob_date        TEXT,              -- sob: the shipped-on-board date, as sent
        lock_text       TEXT,              -- sob: as sent
        shipping_bill   NOT NULL DEFAULT 0 CHECK (shipping_bill IN (0, '0', '') OR shipping_bill GLOB '/line/documents/?*'),
        vgm_doc         NOT NULL DEFAULT 0 CHECK (vgm_doc IN (0, '0', '') OR vgm_doc GLOB '/line/documents/?*'),
        dg_document     NOT NULL DEFAULT 0 CHECK (dg_document IN (0, '0', '') OR dg_document GLOB '/line/documents/?*'),
        original_1      NOT NULL DEFAULT 0 CHECK (original_1 IN (0, '0', '') OR original_1 GLOB '/line/documents/?*'),
        original_2      NOT NULL DEFAULT 0 CHECK (original_2 IN (0, '0', '') OR original_2 GLOB '/line/documents/?*'),
        original_3      NOT NULL DEFAULT 0 CHECK (original_3 IN (0, '0', '') OR original_3 GLOB '/line/documents/?*'),
        other_document  NOT NULL DEFAULT 0 CHECK (other_document IN (0, '0', '') OR other_document GLOB '/line/documents/?*'),
        other_document1 NOT NULL DEFAULT 0 CHECK (other_document1 IN (0, '0', '') OR other_document1 GLOB '/line/documents/?*'),
        chat_count      INTEGER,           -- NULL: the record has no ChatCount
        color           TEXT,              -- NULL: the record has no color
        invoice_status  TEXT,              -- 'Final' once the shipment's invoice is final
        UNIQUE (kind, ref)
      );
      CREATE INDEX shipments_by_exporter ON shipments (e_id, portid, kind);

      -- Per BL of an exporter, the containers booked and picked up so far.
      CREATE TABLE bookings (
        booking_id INTEGER PRIMARY KEY,
        e_id       INTEGER NOT NULL REFERENCES exporters (e_id),
        portid     INTEGER NOT NULL REFERENCES ports (portid),
        bl         TEXT NOT NULL,
        booked     INTEGER NOT NULL CHECK (booked >= 0),
        picked     INTEGER NOT NULL CHECK (picked BETWEEN 0 AND booked)
      );
      CREATE INDEX bookings_by_exporter ON bookings (e_id, portid);

      -- The chat's prepared questions: parentid 1 for a heading, else the id of its heading. The
      -- column has no declared type, since the line sends some parentids as text.
      CREATE TABLE chat_questions (
        id        INTEGER PRIMARY KEY,
        parentid  NOT NULL CHECK (typeof(parentid) IN ('integer', 'text')),
        questions TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'invoices',
    sql: `
      -- An exporter's invoices at one port, listed in the order of position.
      CREATE TABLE invoices (
        invoice_id INTEGER PRIMARY KEY,
        e_id       INTEGER NOT NULL REFERENCES exporters (e_id),
        portid     INTEGER NOT NULL REFERENCES ports (portid),
        position   INTEGER NOT NULL,
        invoice    TEXT NOT NULL,
        status     TEXT NOT NULL,
        amount     TEXT NOT NULL,
        UNIQUE (e_id, portid, position)
      );
    `,
  },
];

/*
 * Holds the demo database's schema as an ordered list of SQL scripts, each with a version number
 * and a name; nothing here runs them. The order matters, because later scripts build on tables
 * from earlier ones: version 4 refers to the documents table of version 2, and version 8 adds a
 * column to the table that version 4 created. Rules on the data sit in the schema itself as CHECK,
 * UNIQUE and REFERENCES clauses. Columns whose JSON type must survive are left without a declared
 * type, so SQLite stores a number or a text as it was given.
 */
import type { Migration } from '../sqlite.ts';

/**
 * Passed on so that a module using the list can import its element type from the same place. It is
 * a type only and leaves nothing at run time.
 */
export type { Migration };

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
  {
    version: 4,
    name: 'documents built from uploaded pictures',
    sql: `
      -- Each held document that an upload built: which operation, for which shipment reference and
      -- document type, of how many pages, when. A later upload for the same slot points the slot at
      -- its own document; the earlier one stays held and listed here.
      CREATE TABLE document_uploads (
        name        TEXT PRIMARY KEY REFERENCES documents (name),
        operation   TEXT NOT NULL,
        ref         TEXT NOT NULL,
        doc_type    TEXT NOT NULL,
        pages       INTEGER NOT NULL CHECK (pages > 0),
        uploaded_at TEXT NOT NULL
      );
      CREATE INDEX document_uploads_by_ref ON document_uploads (ref);
    `,
  },
  {
    version: 5,
    name: 'draft bookings and their reference data',
    sql: `
      -- What a booking reads of an exporter. parentlocation keeps the JSON type the line sends (1 or
      -- '1'); IsComplete is a text, or the integer 1 or 0 for a JSON true or false.
      CREATE TABLE booking_exporters (
        e_id           INTEGER PRIMARY KEY REFERENCES exporters (e_id),
        shipper_type   TEXT NOT NULL,
        parentlocation NOT NULL CHECK (typeof(parentlocation) IN ('integer', 'text')),
        is_complete    NOT NULL CHECK (typeof(is_complete) = 'text' OR is_complete IN (0, 1))
      );

      -- The shippers a booking of an exporter can be made for, in list order.
      CREATE TABLE booking_shippers (
        e_id         INTEGER NOT NULL REFERENCES exporters (e_id),
        position     INTEGER NOT NULL,
        shipper_id   INTEGER NOT NULL,
        shipper_name TEXT NOT NULL,
        iec_code     TEXT,
        PRIMARY KEY (e_id, position)
      );

      -- Terminals of a port of loading or of a final port of discharge, by the port's id.
      CREATE TABLE terminals (
        subportid INTEGER PRIMARY KEY,
        portid    INTEGER NOT NULL,
        subport   TEXT NOT NULL
      );
      CREATE INDEX terminals_by_port ON terminals (portid);

      CREATE TABLE discharge_ports (
        fpod_value INTEGER PRIMARY KEY,
        pod        TEXT NOT NULL,
        fpod_id    INTEGER NOT NULL
      );

      CREATE TABLE main_cargo_types (
        c_id   INTEGER PRIMARY KEY,
        cargot TEXT NOT NULL
      );

      CREATE TABLE sub_cargo_types (
        sub_cargo_id  INTEGER PRIMARY KEY,
        main_cargo_id INTEGER NOT NULL REFERENCES main_cargo_types (c_id),
        sub_cargo     TEXT NOT NULL
      );

      -- The rates filed for an exporter at its port of loading, listed by rate_id.
      CREATE TABLE filed_rates (
        rate_id          INTEGER PRIMARY KEY,
        e_id             INTEGER NOT NULL REFERENCES exporters (e_id),
        portid           INTEGER NOT NULL REFERENCES ports (portid),
        fpod_value       INTEGER NOT NULL REFERENCES discharge_ports (fpod_value),
        via              TEXT NOT NULL,
        via1_value       INTEGER NOT NULL,
        via2_value       INTEGER,
        size             TEXT NOT NULL,
        size_value       INTEGER NOT NULL,
        type             TEXT NOT NULL,
        type_value       INTEGER NOT NULL,
        cgo              TEXT NOT NULL,
        cargo_value      INTEGER NOT NULL,
        rate             REAL NOT NULL,
        iec_code         TEXT,
        cargo_weight     REAL NOT NULL,
        cargo_desc       TEXT NOT NULL,
        main_cargo_value INTEGER NOT NULL,
        sub_cargo_value  INTEGER NOT NULL
      );
      CREATE INDEX filed_rates_by_exporter ON filed_rates (e_id, portid);

      -- The vessels of a route from one terminal: list 1 leaves the port of loading, list 2 the
      -- transhipment port.
      CREATE TABLE vessels (
        pol          INTEGER NOT NULL,
        pol_terminal INTEGER NOT NULL,
        via          INTEGER NOT NULL,
        pod          INTEGER NOT NULL,
        list         INTEGER NOT NULL CHECK (list IN (1, 2)),
        position     INTEGER NOT NULL,
        vsid         INTEGER NOT NULL,
        vessel       TEXT NOT NULL,
        PRIMARY KEY (pol, pol_terminal, via, pod, list, position)
      ) WITHOUT ROWID;

      CREATE TABLE bl_instructions (
        bl_id       INTEGER PRIMARY KEY,
        instruction TEXT NOT NULL
      );

      -- AUTOINCREMENT, so the id of a deleted draft is never given to another.
      CREATE TABLE draft_bookings (
        b_id         INTEGER PRIMARY KEY AUTOINCREMENT,
        e_id         INTEGER NOT NULL REFERENCES exporters (e_id),
        portid       INTEGER NOT NULL REFERENCES ports (portid),
        fpod_value   INTEGER NOT NULL REFERENCES discharge_ports (fpod_value),
        createddate  TEXT NOT NULL,
        booking_text TEXT NOT NULL,                       -- as received
        booking      TEXT NOT NULL CHECK (json_valid(booking)) -- its fields, read
      );
      CREATE INDEX draft_bookings_by_exporter ON draft_bookings (e_id, portid);
    `,
  },
  {
    version: 6,
    name: 'consignee workspace: live shipments, documents, banks and declarations',
    sql: `
      -- A consignee record's live shipments as one role (ch, co, frd) sees them, in list order. One
      -- reference may be listed for several records or roles; it is one shipment, with one set of
      -- documents.
      CREATE TABLE consignee_shipments (
        listing_id        INTEGER PRIMARY KEY,
        cg_id             INTEGER NOT NULL REFERENCES consignees (cg_id),
        role              TEXT NOT NULL CHECK (role IN ('ch', 'co', 'frd')),
        refid             TEXT NOT NULL,
        vessel_voyage_eta TEXT NOT NULL,
        chat_count        INTEGER,         -- NULL: the record has no ChatCount
        color             TEXT,            -- NULL: the record has no color
        UNIQUE (cg_id, role, refid)
      );
      CREATE INDEX consignee_shipments_by_ref ON consignee_shipments (refid);

      -- The documents the line holds for a consignee shipment, listed in doc_id order. The type is
      -- kept as the line sends it: besides OBL, PaymentProof and OtherDocs it holds kinds of its own.
      CREATE TABLE consignee_documents (
        doc_id        INTEGER PRIMARY KEY,
        refid         TEXT NOT NULL,
        document_type TEXT NOT NULL,
        name          TEXT NOT NULL REFERENCES documents (name)
      );
      CREATE INDEX consignee_documents_by_ref ON consignee_documents (refid, doc_id);

      -- The particulars an upload carried with its pictures, as received. Amount and TDS amount have
      -- no declared type: a text as entered, or the integer 0 when none was entered.
      CREATE TABLE consignee_payments (
        doc_id       INTEGER PRIMARY KEY REFERENCES consignee_documents (doc_id),
        description  TEXT NOT NULL,
        pay_mode     TEXT NOT NULL,
        bank         TEXT NOT NULL,
        payment_ref  TEXT NOT NULL,
        amount       NOT NULL CHECK (typeof(amount) = 'text' OR amount = 0),
        deposit_date TEXT NOT NULL,
        tds_amount   NOT NULL CHECK (typeof(tds_amount) = 'text' OR tds_amount = 0)
      );

      -- A consignee's bank accounts, offered for a payment, listed by acctid.
      CREATE TABLE consignee_banks (
        acctid   INTEGER PRIMARY KEY,
        cg_id    INTEGER NOT NULL REFERENCES consignees (cg_id),
        acctname TEXT NOT NULL
      );
      CREATE INDEX consignee_banks_by_consignee ON consignee_banks (cg_id);

      -- Each declaration received: its text as received, its twelve members read (the record's own
      -- names), and its bill of lading for finding it.
      CREATE TABLE consignee_declarations (
        declaration_id   INTEGER PRIMARY KEY,
        received_at      TEXT NOT NULL,
        refid            TEXT NOT NULL,
        declaration_text TEXT NOT NULL,
        declaration      TEXT NOT NULL CHECK (json_valid(declaration))
      );
      CREATE INDEX consignee_declarations_by_ref ON consignee_declarations (refid);
    `,
  },
  {
    version: 7,
    name: 'shipment chat messages',
    sql: `
      -- The messages of a shipment chat, keyed by the reference as the app sends it. due_at (ms since
      -- the epoch) is when a message becomes visible: the line's prepared answers are stored ahead
      -- and shown once due, so no timer is needed.
      CREATE TABLE chat_messages (
        message_id INTEGER PRIMARY KEY,
        refid      TEXT NOT NULL,
        user_name  TEXT NOT NULL,
        chats      TEXT NOT NULL,
        from_line  INTEGER NOT NULL CHECK (from_line IN (0, 1)),
        due_at     INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_by_ref ON chat_messages (refid, due_at, message_id);
    `,
  },
  {
    version: 8,
    name: 'the size of each uploaded document, for the storage quota',
    sql: `
      -- Bytes of the stored PDF; uploads held before this count as 0.
      ALTER TABLE document_uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    `,
  },
];

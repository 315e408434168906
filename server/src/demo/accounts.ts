import { statement, type Db } from './db.ts';
import { hashPasswordSync } from './passwords.ts';

export type ConsigneeRole = 'ch' | 'co' | 'frd';
export const CONSIGNEE_ROLES: readonly ConsigneeRole[] = ['ch', 'co', 'frd'];

export type ExporterRecord = {
  e_id: number;
  ecname: string;
  port: string;
  portid: number;
};

export type ConsigneeRecord = {
  cg_id: number;
  cgname: string;
  cgportid: number;
  portname: string;
};

export interface StoredLogin {
  user_id: number;
  password_hash: string;
}

/** E-mails are stored and looked up in this form, so case and stray blanks do not matter. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The list is widened to strings because includes on a ConsigneeRole array would not accept an
 * arbitrary string.
 */
export function isConsigneeRole(value: string): value is ConsigneeRole {
  return (CONSIGNEE_ROLES as readonly string[]).includes(value);
}

export function addShipperUser(
  db: Db,
  email: string,
  password: string,
  exporterIds: readonly number[],
): number {
  // Hashed before the transaction opens, so the synchronous hashing does not prolong the write.
  const passwordHash = hashPasswordSync(password);
  return db.transaction(() => {
    const { lastInsertRowid } = statement(
      db,
      'INSERT INTO shipper_users (email, password_hash) VALUES (?, ?)',
    ).run(normaliseEmail(email), passwordHash);
    const userId = Number(lastInsertRowid);
    const link = statement(db, 'INSERT INTO shipper_user_exporters (user_id, e_id) VALUES (?, ?)');
    // If one link fails, the transaction takes the user row back too. An empty list gives a user
    // without exporters.
    for (const exporterId of exporterIds) link.run(userId, exporterId);
    return userId;
  })();
}

export function addConsigneeUser(
  db: Db,
  email: string,
  role: ConsigneeRole,
  password: string,
  consigneeIds: readonly number[],
): number {
  const passwordHash = hashPasswordSync(password);
  return db.transaction(() => {
    const { lastInsertRowid } = statement(
      db,
      'INSERT INTO consignee_users (email, role, password_hash) VALUES (?, ?, ?)',
    ).run(normaliseEmail(email), role, passwordHash);
    const userId = Number(lastInsertRowid);
    const link = statement(db, 'INSERT INTO consignee_user_records (user_id, cg_id) VALUES (?, ?)');
    for (const consigneeId of consigneeIds) link.run(userId, consigneeId);
    return userId;
  })();
}

export function findShipperLogin(db: Db, email: string): StoredLogin | undefined {
  return statement(db, 'SELECT user_id, password_hash FROM shipper_users WHERE email = ?').get(
    normaliseEmail(email),
  ) as StoredLogin | undefined;
}

/**
 * The role is part of the key: an e-mail stored under "ch" alone yields undefined when asked for
 * as "co".
 */
export function findConsigneeLogin(db: Db, email: string, role: ConsigneeRole): StoredLogin | undefined {
  return statement(db, 'SELECT user_id, password_hash FROM consignee_users WHERE email = ? AND role = ?').get(
    normaliseEmail(email),
    role,
  ) as StoredLogin | undefined;
}

/**
 * The id breaks ties between equal names, so the order is stable.
 */
export function exportersOfUser(db: Db, userId: number): ExporterRecord[] {
  return statement(
    db,
    `SELECT e.e_id, e.ecname, p.portname AS port, e.portid
       FROM shipper_user_exporters l
       JOIN exporters e ON e.e_id = l.e_id
       JOIN ports p ON p.portid = e.portid
      WHERE l.user_id = ?
      ORDER BY e.ecname, e.e_id`,
  ).all(userId) as ExporterRecord[];
}

export function consigneesOfUser(db: Db, userId: number): ConsigneeRecord[] {
  return statement(
    db,
    `SELECT c.cg_id, c.cgname, c.cgportid, p.portname
       FROM consignee_user_records l
       JOIN consignees c ON c.cg_id = l.cg_id
       JOIN ports p ON p.portid = c.cgportid
      WHERE l.user_id = ?
      ORDER BY c.cgname, c.cg_id`,
  ).all(userId) as ConsigneeRecord[];
}

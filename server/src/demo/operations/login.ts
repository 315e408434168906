/*
 * Checks a shipper's or a consignee's e-mail and password and answers with the exporters or
 * consignees of that user. Both operations look the login up first, then verify the password
 * whatever the lookup gave, and return the same REFUSAL when either step fails.
 */
import {
  consigneesOfUser,
  exportersOfUser,
  findConsigneeLogin,
  findShipperLogin,
  isConsigneeRole,
} from '../accounts.ts';
import { verifyPassword } from '../passwords.ts';
import { defineOperation, REFUSAL, type Operation } from './registry.ts';

const validateShipper = defineOperation(
  'Validateshipper',
  ['email', 'pass'],
  async ({ email, pass }, { db }) => {
    const login = findShipperLogin(db, email);
    // Verified even for an unknown e-mail, so both refusals take as long.
    const matches = await verifyPassword(pass, login?.password_hash);
    if (!login || !matches) return REFUSAL;
    return exportersOfUser(db, login.user_id);
  },
);

const validateConsignee = defineOperation(
  'ValidateConsignee',
  ['ConsigneeType', 'email', 'password'],
  async ({ ConsigneeType, email, password }, { db }) => {
    const role = ConsigneeType.trim().toLowerCase();
    // An unknown role skips the lookup but still reaches verifyPassword, with no hash, and ends in
    // the refusal.
    const login = isConsigneeRole(role) ? findConsigneeLogin(db, email, role) : undefined;
    const matches = await verifyPassword(password, login?.password_hash);
    if (!login || !matches) return REFUSAL;
    return consigneesOfUser(db, login.user_id);
  },
);

export const loginOperations: readonly Operation[] = [validateShipper, validateConsignee];

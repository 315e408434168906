// The newest app version (Getdata type "GetVersionCode"). The code is a setting of each running
// service, so a test can start one that names a newer version.
import { isVersionCode } from '../../../../protocol/version.ts';
import type { Db } from '../db.ts';
import type { GetdataVariant } from './getdata.ts';
import type { JsonValue } from './registry.ts';

export const DEFAULT_VERSION_CODE = '1.0.9';

export { isVersionCode };

// Keyed by the service's database connection: one entry per running service, gone with it.
const codes = new WeakMap<Db, string>();

/** Sets the version code a service answers; throws for a text that is not a dotted version. */
export function setVersionCode(db: Db, code: string): void {
  if (!isVersionCode(code))
    throw new Error(`The version code must be a dotted version such as 1.0.9, not "${code}".`);
  codes.set(db, code);
}

const getVersionCode: GetdataVariant = {
  typeKey: 'type',
  value: 'GetVersionCode',
  keys: ['e_id', 'portid'],
  run(_params, { db }): JsonValue {
    return [{ Code: codes.get(db) ?? DEFAULT_VERSION_CODE }];
  },
};

export const versionVariants: readonly GetdataVariant[] = [getVersionCode];

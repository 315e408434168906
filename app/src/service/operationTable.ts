import type { GetOperationName, KeyOf } from '../../../protocol/operations';
import type { Query, QueryValue } from './encode';
import type { LoginRecord, OperationName, OperationTable, ValuesOf } from './operations';

/** One use of an operation; `record` is for the compiler only. */
export interface Use<K extends string, F extends string, R> {
  readonly operation: GetOperationName;
  readonly keys: readonly K[];
  readonly fixed: { readonly [k in F]: QueryValue };
  readonly record?: R;
}

/** An entry of the table: its operation, its keys in order, and the values fixed for this use. */
export function use<R>() {
  return <const O extends GetOperationName, const K extends KeyOf<O>, const F extends K = never>(
    operation: O,
    keys: readonly K[],
    fixed = {} as { readonly [k in F]: QueryValue },
  ): Use<K, F, R> => ({ operation, keys, fixed });
}

/**
 * The login's two entries of the operations table (`operations.ts`, which holds them too): all the
 * client knows before the shell has come, so that the rest of the table stays out of the login's start.
 */
export const LOGIN_OPERATIONS = {
  Validateshipper: use<LoginRecord>()('Validateshipper', ['email', 'pass']),
  ValidateConsignee: use<LoginRecord>()('ValidateConsignee', ['ConsigneeType', 'email', 'password']),
} as const;

/**
 * The operation's name on the wire and its query pairs, in the table's order. A name the table given
 * lacks is a fault of the app: only the login's operations are called before the shell has come.
 */
export function requestOf<N extends OperationName>(
  table: OperationTable,
  name: N,
  values: ValuesOf<N>,
): { operation: string; query: Query } {
  const entry = table[name];
  if (!entry) throw new Error(`${name} is not in the operations the client has yet`);
  const { operation, keys, fixed } = entry;
  const given = values as Readonly<Record<string, QueryValue>>;
  const query = keys.map((k) => [k, Object.hasOwn(fixed, k) ? fixed[k] : given[k]] as const);
  return { operation, query };
}

import type { Db } from '../db.ts';
import { requireKeys, type Query } from '../query.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ServiceContext {
  readonly db: Db;
}

export interface Operation {
  /** The name in the request path, matched exactly. */
  readonly name: string;
  /**
   * Keys every call needs, checked in this order before run. Operations whose keys depend on
   * a value (e.g. on `type`) list the common ones here and check the rest with requireKeys.
   */
  readonly keys: readonly string[];
  run(query: Query, context: ServiceContext): JsonValue | Promise<JsonValue>;
  /** For the few answers that are not one JSON value: the text the reply carries; default JSON. */
  readonly replyText?: (result: JsonValue) => string;
}

/** The line's answer to a failed check or lookup. */
export const REFUSAL = { result: false } as const satisfies JsonValue;

/** An operation with a fixed key list, whose handler gets those values by name. */
export function defineOperation<K extends string>(
  name: string,
  keys: readonly K[],
  handle: (
    params: Record<K, string>,
    context: ServiceContext,
    query: Query,
  ) => JsonValue | Promise<JsonValue>,
): Operation {
  return {
    name,
    keys,
    run: (query, context) => handle(requireKeys(query, keys), context, query),
  };
}

export class OperationRegistry {
  private readonly byName = new Map<string, Operation>();

  constructor(operations: readonly Operation[]) {
    for (const operation of operations) {
      if (this.byName.has(operation.name))
        throw new Error(`Operation ${operation.name} is registered twice.`);
      this.byName.set(operation.name, operation);
    }
  }

  get(name: string): Operation | undefined {
    return this.byName.get(name);
  }

  get names(): string[] {
    return [...this.byName.keys()];
  }

  /** Checks the operation's keys, then runs it; throws MissingParameterError for an absent key. */
  async invoke(operation: Operation, query: Query, context: ServiceContext): Promise<JsonValue> {
    requireKeys(query, operation.keys);
    return operation.run(query, context);
  }
}

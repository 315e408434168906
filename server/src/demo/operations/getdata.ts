import { MissingParameterError, requireKeys, type Query } from '../query.ts';
import type { JsonValue, Operation, ServiceContext } from './registry.ts';

/**
 * One kind of `Getdata` call: some kinds name their kind with `type`, others with `Type`, and each
 * kind has keys of its own, checked in its order.
 */
export interface GetdataVariant {
  readonly typeKey: 'type' | 'Type';
  readonly value: string;
  readonly keys: readonly string[];
  run(params: Record<string, string>, context: ServiceContext, query: Query): JsonValue | Promise<JsonValue>;
}

/** Raised for a kind no variant answers; the binding answers it like an unknown operation. */
export class UnknownGetdataTypeError extends Error {
  override readonly name = 'UnknownGetdataTypeError';
}

/** The `Getdata` operation, dispatching on the value of `type` or `Type`. */
export function getdataOperation(variants: readonly GetdataVariant[]): Operation {
  const byKind = new Map<string, GetdataVariant>();
  for (const v of variants) {
    const kind = `${v.typeKey}=${v.value}`;
    if (byKind.has(kind)) throw new Error(`Getdata ${kind} is registered twice.`);
    byKind.set(kind, v);
  }
  return {
    name: 'Getdata',
    keys: [],
    run(query, context) {
      const typeKey = query.has('type') ? 'type' : query.has('Type') ? 'Type' : undefined;
      if (!typeKey) throw new MissingParameterError('type');
      const value = query.get(typeKey)!;
      const variant = byKind.get(`${typeKey}=${value}`);
      if (!variant) throw new UnknownGetdataTypeError(`Unknown Getdata ${typeKey}: ${value.slice(0, 60)}.`);
      return variant.run(requireKeys(query, variant.keys), context, query);
    },
  };
}

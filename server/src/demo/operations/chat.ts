// `GetIWantChat`: the shipment chat's one operation, dispatching on `subtype` ("Getquestions" and
// the ones chatSubtypes.ts lists). `type` must be "IWantChat".
import { requireKeys, type Query } from '../query.ts';
import { UnknownGetdataTypeError } from './getdata.ts';
import type { JsonValue, Operation, ServiceContext } from './registry.ts';

/** The keys of every call, checked in this order. */
export const CHAT_KEYS = ['type', 'subtype', 'refid'] as const;
export type ChatParams = Record<(typeof CHAT_KEYS)[number], string> & Record<string, string>;

/** One `subtype` of `GetIWantChat`. */
export interface ChatSubtype {
  readonly value: string;
  /** Keys beyond type, subtype and refid, checked in this order after them. */
  readonly keys: readonly string[];
  run(params: ChatParams, context: ServiceContext, query: Query): JsonValue | Promise<JsonValue>;
}

/**
 * An unknown `type` or `subtype`. It is a kind of UnknownGetdataTypeError so that the GET binding
 * answers it the same way: HTTP 500 with this text.
 */
export class UnknownChatKindError extends UnknownGetdataTypeError {}

export function iWantChatOperation(subtypes: readonly ChatSubtype[]): Operation {
  const bySubtype = new Map<string, ChatSubtype>();
  for (const s of subtypes) {
    if (bySubtype.has(s.value)) throw new Error(`GetIWantChat subtype ${s.value} is registered twice.`);
    bySubtype.set(s.value, s);
  }
  return {
    name: 'GetIWantChat',
    keys: CHAT_KEYS,
    run(query, context) {
      const common = requireKeys(query, CHAT_KEYS);
      if (common.type !== 'IWantChat') {
        throw new UnknownChatKindError(`Unknown GetIWantChat type: ${common.type.slice(0, 60)}.`);
      }
      const subtype = bySubtype.get(common.subtype);
      if (!subtype) {
        throw new UnknownChatKindError(`Unknown GetIWantChat subtype: ${common.subtype.slice(0, 60)}.`);
      }
      return subtype.run({ ...requireKeys(query, subtype.keys), ...common }, context, query);
    },
  };
}

import type { XmlParser } from '../platform/xml';

/** A record of the service, fields read exactly as the service spells them. */
export type ServiceRecord = Record<string, unknown>;

/** Joins the texts of every `string` element of a reply envelope; throws when it is not XML. */
export function replyText(body: string, xml: XmlParser): string {
  return xml.elementTexts(body, 'string').join('');
}

/** Decodes a reply envelope to its JSON value; throws at the first step that fails. */
export function decodeReply(body: string, xml: XmlParser): unknown {
  return JSON.parse(replyText(body, xml));
}

/** A refusal is an object whose `result` is false, 0, or a text reading as 0 (the empty text too). */
export function isRefusal(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (!Object.prototype.hasOwnProperty.call(value, 'result')) return false;
  const result = (value as { result: unknown }).result;
  if (result === false || result === 0) return true;
  return typeof result === 'string' && Number(result) === 0;
}

/** True for a non-empty list of records. */
export function isRecordList(value: unknown): value is ServiceRecord[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
  );
}

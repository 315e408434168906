import type { XmlParser } from '../platform/xml';

/** A record of the service, fields read exactly as the service spells them. */
export type ServiceRecord = Record<string, unknown>;

// The service's usual reply: an optional declaration (only ever at the very start), one `string`
// element holding plain text, and nothing else.
const OPENING = /^(?:<\?xml[^<>]*\?>)?\s*<string(?:\s+xmlns="[^"<>&]*")?\s*>$/;
const CLOSING = '</string>';
const ENTITY = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));/g;
const BARE_AMPERSAND = /&(?!(?:#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);)/;
// Characters XML does not allow in a document: the full parser reports those.
// eslint-disable-next-line no-control-regex -- these are exactly the characters being looked for
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const isXmlCodePoint = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

function unescapeText(raw: string): string | undefined {
  if (BARE_AMPERSAND.test(raw)) return undefined;
  let valid = true;
  const text = raw.replace(
    ENTITY,
    (_all, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name) return NAMED[name]!;
      const code = parseInt(hex ?? dec!, hex ? 16 : 10);
      if (isXmlCodePoint(code)) return String.fromCodePoint(code);
      valid = false;
      return '';
    },
  );
  return valid ? text : undefined;
}

/**
 * The text of a plain envelope, read without building a document: a DOM parser takes many times longer
 * than JSON.parse on a large list. Anything out of the ordinary gives undefined, for the full parser.
 * Native searches do the scanning; the text is only rebuilt when it holds entities or carriage returns.
 *
 * `forJson`: the text goes to JSON.parse, which refuses every control character XML refuses (JSON allows
 * none but tab, line feed and carriage return, and only between its tokens, where a carriage return
 * means what the line feed XML makes of it). Those two scans of the whole text are then left to it;
 * only the two non-characters JSON would take are looked for.
 */
export function plainEnvelopeText(body: string, forJson = false): string | undefined {
  const open = body.indexOf('<string');
  const textStart = open < 0 ? -1 : body.indexOf('>', open) + 1;
  if (textStart <= 0 || !OPENING.test(body.slice(0, textStart))) return undefined;
  const close = body.indexOf('<', textStart);
  if (close < 0 || !body.startsWith(CLOSING, close) || body.slice(close + CLOSING.length).trim() !== '') {
    return undefined;
  }
  let text = body.slice(textStart, close);
  if (forJson ? text.includes('\uFFFE') || text.includes('\uFFFF') : NOT_XML_CHAR.test(text))
    return undefined;
  if (text.includes('&')) {
    const unescaped = unescapeText(text);
    if (unescaped === undefined) return undefined;
    text = unescaped;
  }
  // XML reads every line break as a line feed.
  return !forJson && text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** Joins the texts of every `string` element of a reply envelope; throws when it is not XML. */
export function replyText(body: string, xml: XmlParser): string {
  return plainEnvelopeText(body) ?? xml.elementTexts(body, 'string').join('');
}

/** Decodes a reply envelope to its JSON value; throws at the first step that fails. */
export function decodeReply(body: string, xml: XmlParser): unknown {
  return JSON.parse(plainEnvelopeText(body, true) ?? xml.elementTexts(body, 'string').join(''));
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

// Character data of a SOAP request: the five predefined entities and character references, nothing
// more. A DTD, and with it any other entity, is refused outright.

/** The request is not the XML this service reads; the message says why and echoes no content. */
export class XmlSyntaxError extends Error {
  override readonly name = 'XmlSyntaxError';
}

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]{1,10})|#x([0-9A-Fa-f]{1,8})|(amp|lt|gt|quot|apos));/g;
const BARE_AMPERSAND = /&(?!(?:#[0-9]{1,10}|#x[0-9A-Fa-f]{1,8}|amp|lt|gt|quot|apos);)/;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Resolves the references of a text; a text without "&" comes back as it is, uncopied. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  if (BARE_AMPERSAND.test(text)) {
    throw new XmlSyntaxError('The request holds an "&" that starts no known entity or character reference.');
  }
  return text.replace(REFERENCE, (_match, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return PREDEFINED[name];
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
    if (!isXmlChar(code))
      throw new XmlSyntaxError('The request holds a reference to a character XML does not allow.');
    return String.fromCodePoint(code);
  });
}

/** Raised for element markup inside content that must be text alone. */
export class NotTextError extends Error {
  override readonly name = 'NotTextError';
}

function closeOf(raw: string, from: number, close: string, what: string): number {
  const end = raw.indexOf(close, from);
  if (end < 0) throw new XmlSyntaxError(`The request has ${what} that is not closed.`);
  return end;
}

/**
 * The text of an element's unparsed content: references resolved, CDATA sections taken as they
 * stand, comments and processing instructions dropped. Element markup raises NotTextError. Linear
 * in the content: the only copy made is the joined result, and none when there is nothing to resolve.
 */
export function decodeRawContent(raw: string): string {
  if (!raw.includes('<')) return decodeReferences(raw);
  const parts: string[] = [];
  let pos = 0;
  while (pos < raw.length) {
    const lt = raw.indexOf('<', pos);
    if (lt < 0) {
      parts.push(decodeReferences(raw.slice(pos)));
      break;
    }
    if (lt > pos) parts.push(decodeReferences(raw.slice(pos, lt)));
    if (raw.startsWith('<![CDATA[', lt)) {
      const end = closeOf(raw, lt + 9, ']]>', 'a CDATA section');
      parts.push(raw.slice(lt + 9, end));
      pos = end + 3;
    } else if (raw.startsWith('<!--', lt)) {
      pos = closeOf(raw, lt + 4, '-->', 'a comment') + 3;
    } else if (raw.startsWith('<?', lt)) {
      pos = closeOf(raw, lt + 2, '?>', 'a processing instruction') + 2;
    } else {
      throw new NotTextError('element content');
    }
  }
  return parts.join('');
}

/**
 * The entity decoder handed to fast-xml-parser: the same rules for the text it resolves itself
 * (attribute values, text above the parameters), and a refusal of any DOCTYPE.
 */
export const xmlEntityDecoder = {
  reset(): void {},
  setXmlVersion(): void {},
  setExternalEntities(): void {},
  addInputEntities(): void {
    throw new XmlSyntaxError('A DTD is not allowed in a SOAP request.');
  },
  decode: decodeReferences,
};

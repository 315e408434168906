// The SOAP envelopes of the line's service, for SOAP 1.1 and 1.2: reading a request's XML, and writing
// the reply and fault envelopes. Everyone who reads an envelope reads it with this one reader, so that
// the gateway judges the elements the line's service will act on.
//
// fast-xml-parser collects text one character at a time, which for a parameter of tens of megabytes
// costs seconds and a gigabyte of string pieces. So the parameter elements (the children of the
// operation element, depth 4) are stop nodes: the parser hands over their content unparsed, found by
// a plain scan, and decodeRawContent resolves it in one pass. checkShape keeps everything else small.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { escapeXmlText, SERVICE_NAMESPACE, XML_DECLARATION } from './xml.ts';
import { decodeRawContent, NotTextError, xmlEntityDecoder, XmlSyntaxError } from './xmlText.ts';

/**
 * The fault codes, by their SOAP 1.1 names; SOAP 1.2 names Client "Sender" and Server "Receiver".
 * Client: the request is at fault and would fail again as sent. Server: the service failed.
 */
export type FaultCode = 'VersionMismatch' | 'MustUnderstand' | 'Client' | 'Server';

export type SoapVersion = '1.1' | '1.2';

export const ENVELOPE_NAMESPACES: Readonly<Record<SoapVersion, string>> = {
  '1.1': 'http://schemas.xmlsoap.org/soap/envelope/',
  '1.2': 'http://www.w3.org/2003/05/soap-envelope',
};

export const SOAP_CONTENT_TYPES: Readonly<Record<SoapVersion, string>> = {
  '1.1': 'text/xml; charset=utf-8',
  '1.2': 'application/soap+xml; charset=utf-8',
};

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
const PARAMETER_DEPTH = 4; // Envelope, Body, operation, parameter

export interface XmlAttribute {
  readonly namespace: string;
  readonly localName: string;
  readonly value: string;
}

/** An element with its names resolved against the namespace declarations in scope. */
export interface XmlElement {
  /** The name as written, prefix included. */
  readonly name: string;
  /** The namespace name; empty for none. */
  readonly namespace: string;
  readonly localName: string;
  readonly attributes: readonly XmlAttribute[];
  /** Child elements and texts (references resolved), in document order. */
  readonly children: ReadonlyArray<XmlElement | string>;
  /** For the elements at parameter depth: their content, unparsed; children is then empty. */
  readonly raw?: string;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
  entityDecoder: xmlEntityDecoder,
  ignoreDeclaration: true,
  ignorePiTags: true,
  stopNodes: [Array.from({ length: PARAMETER_DEPTH }, () => '*').join('.')],
});

type ParsedNode = Record<string, unknown>;

function splitName(name: string): [prefix: string, local: string] {
  const colon = name.indexOf(':');
  return colon < 0 ? ['', name] : [name.slice(0, colon), name.slice(colon + 1)];
}

function resolvePrefix(scope: ReadonlyMap<string, string>, prefix: string, name: string): string {
  if (prefix === 'xml') return XML_NAMESPACE;
  const namespace = scope.get(prefix);
  if (namespace === undefined) {
    throw new XmlSyntaxError(
      `The request uses the namespace prefix of ${name.slice(0, 80)} without declaring it.`,
    );
  }
  return namespace;
}

function toElement(node: ParsedNode, parentScope: ReadonlyMap<string, string>, depth: number): XmlElement {
  const name = Object.keys(node).find((key) => key !== ':@')!;
  const rawAttributes = (node[':@'] ?? {}) as Record<string, string>;
  let scope = parentScope;
  const declare = (prefix: string, namespace: string) => {
    if (scope === parentScope) scope = new Map(parentScope);
    (scope as Map<string, string>).set(prefix, namespace);
  };
  for (const [attribute, value] of Object.entries(rawAttributes)) {
    if (attribute === 'xmlns') declare('', value);
    else if (attribute.startsWith('xmlns:')) {
      if (value === '') throw new XmlSyntaxError('The request undeclares a namespace prefix.');
      declare(attribute.slice(6), value);
    }
  }
  const attributes: XmlAttribute[] = [];
  for (const [attribute, value] of Object.entries(rawAttributes)) {
    if (attribute === 'xmlns' || attribute.startsWith('xmlns:')) continue;
    const [prefix, localName] = splitName(attribute);
    // An attribute without a prefix is in no namespace, whatever the default.
    const namespace = prefix === '' ? '' : resolvePrefix(scope, prefix, attribute);
    attributes.push({ namespace, localName, value });
  }
  const [prefix, localName] = splitName(name);
  const namespace = resolvePrefix(scope, prefix, name);
  const content = (node[name] ?? []) as ParsedNode[];
  if (depth === PARAMETER_DEPTH) {
    const texts = content.map((child) => String(child['#text'] ?? ''));
    const raw = texts.length === 1 ? texts[0] : texts.join('');
    return { name, namespace, localName, attributes, children: [], raw };
  }
  const children: Array<XmlElement | string> = [];
  for (const child of content) {
    if ('#text' in child) children.push(String(child['#text']));
    else children.push(toElement(child, scope, depth + 1));
  }
  return { name, namespace, localName, attributes, children };
}

/** Text above the parameters, in all: whitespace between elements, or an operation's own text. */
export const MAX_TEXT_ABOVE_PARAMETERS = 256 * 1024;
/** Elements down to the parameters, in all; the parser builds a node for each. */
const MAX_ELEMENTS = 10_000;
const MAX_MARKUP = 64 * 1024;

/**
 * Beyond the parameters' content, fast-xml-parser builds text, and its validator attribute values,
 * one character at a time, and the parser a node for every element: megabytes of either would cost
 * seconds and gigabytes (64 MiB of text in the operation element: 12 s, 2.3 GB). This scan, linear
 * and allocating nothing, refuses such a request before they see it, and refuses any DTD outright.
 * The parameters' own content is not limited.
 */
function checkShape(xml: string): void {
  let depth = 0;
  let elements = 0;
  let textAbove = 0;
  let pos = 0;
  const closeOf = (close: string, from: number, what: string) => {
    const end = xml.indexOf(close, from);
    if (end < 0) throw new XmlSyntaxError(`The request has ${what} that is not closed.`);
    return end + close.length;
  };
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos);
    if (depth < PARAMETER_DEPTH) textAbove += (lt < 0 ? xml.length : lt) - pos;
    if (textAbove > MAX_TEXT_ABOVE_PARAMETERS) {
      throw new XmlSyntaxError('The request holds too much text outside the parameters of its operation.');
    }
    if (lt < 0) break;
    if (xml.startsWith('<!--', lt)) pos = closeOf('-->', lt + 4, 'a comment');
    else if (xml.startsWith('<![CDATA[', lt)) pos = closeOf(']]>', lt + 9, 'a CDATA section');
    else if (xml.startsWith('<!', lt)) throw new XmlSyntaxError('A DTD is not allowed in a SOAP request.');
    else {
      // A tag, or a processing instruction: up to the first ">" outside quoted values.
      let quote = 0;
      let end = lt + 1;
      for (; end < xml.length; end++) {
        const code = xml.charCodeAt(end);
        if (quote !== 0) {
          if (code === quote) quote = 0;
        } else if (code === 0x22 || code === 0x27) quote = code;
        else if (code === 0x3e) break;
        if (end - lt > MAX_MARKUP) throw new XmlSyntaxError('The request holds a tag that is too long.');
      }
      if (end === xml.length) throw new XmlSyntaxError('The request has a tag that is not closed.');
      const second = xml.charCodeAt(lt + 1);
      if (second === 0x2f)
        depth--; // "</"
      else if (second !== 0x3f) {
        // Not "<?": a start tag, opening an element unless it ends in "/>".
        if (depth < PARAMETER_DEPTH && ++elements > MAX_ELEMENTS) {
          throw new XmlSyntaxError('The request holds too many elements.');
        }
        if (xml.charCodeAt(end - 1) !== 0x2f) depth++;
      }
      pos = end + 1;
    }
  }
}

/** Parses a well-formed XML document; throws XmlSyntaxError, with a message fit to answer. */
export function parseXmlDocument(xml: string): XmlElement {
  checkShape(xml);
  const valid = XMLValidator.validate(xml, { allowBooleanAttributes: false });
  if (valid !== true) {
    const { msg, line, col } = valid.err;
    throw new XmlSyntaxError(
      `The request is not well-formed XML: ${msg.slice(0, 160)} (line ${line}, column ${col}).`,
    );
  }
  let nodes: ParsedNode[];
  try {
    nodes = parser.parse(xml) as ParsedNode[];
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw error;
    throw new XmlSyntaxError('The request is not XML this service can read.');
  }
  const roots = nodes.filter((node) => !('#text' in node));
  if (roots.length !== 1) throw new XmlSyntaxError('The request is not one XML document.');
  return toElement(roots[0], new Map([['', '']]), 1);
}

/** The text content of an element that must hold text alone; throws NotTextError for element markup. */
export function elementText(element: XmlElement): string {
  if (element.raw !== undefined) return decodeRawContent(element.raw);
  const parts: string[] = [];
  for (const child of element.children) {
    if (typeof child !== 'string') throw new NotTextError('element content');
    parts.push(child);
  }
  return parts.join('');
}

function soapEnvelope(version: SoapVersion, body: string): string {
  return (
    `${XML_DECLARATION}\n<soap:Envelope xmlns:soap="${ENVELOPE_NAMESPACES[version]}">` +
    `<soap:Body>${body}</soap:Body></soap:Envelope>`
  );
}

/** The reply of an operation: `<NameResponse xmlns="http://tempuri.org/"><NameResult>text</NameResult>`. */
export function responseEnvelope(version: SoapVersion, operation: string, result: string): string {
  return soapEnvelope(
    version,
    `<${operation}Response xmlns="${SERVICE_NAMESPACE}">` +
      `<${operation}Result>${escapeXmlText(result)}</${operation}Result></${operation}Response>`,
  );
}

const SOAP12_CODES: Readonly<Record<FaultCode, string>> = {
  VersionMismatch: 'VersionMismatch',
  MustUnderstand: 'MustUnderstand',
  Client: 'Sender',
  Server: 'Receiver',
};

/** A fault: 1.1 with faultcode and faultstring, 1.2 with Code/Value and Reason/Text. */
export function faultEnvelope(version: SoapVersion, code: FaultCode, message: string): string {
  const text = escapeXmlText(message);
  return soapEnvelope(
    version,
    version === '1.1'
      ? `<soap:Fault><faultcode>soap:${code}</faultcode><faultstring>${text}</faultstring></soap:Fault>`
      : `<soap:Fault><soap:Code><soap:Value>soap:${SOAP12_CODES[code]}</soap:Value></soap:Code>` +
          `<soap:Reason><soap:Text xml:lang="en">${text}</soap:Text></soap:Reason></soap:Fault>`,
  );
}

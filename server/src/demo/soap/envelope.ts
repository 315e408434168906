// The demo service's reading of a SOAP request envelope: the one XML reader, and the faults the line's
// service answers for what is not an envelope it serves.
import {
  ENVELOPE_NAMESPACES,
  parseXmlDocument,
  elementText,
  type SoapVersion,
  type XmlElement,
} from '../../../../protocol/envelope.ts';
import { NotTextError, XmlSyntaxError } from '../../../../protocol/xmlText.ts';
import { clientFault, SoapFault } from './fault.ts';

export {
  ENVELOPE_NAMESPACES,
  faultEnvelope,
  MAX_TEXT_ABOVE_PARAMETERS,
  parseXmlDocument,
  responseEnvelope,
  SOAP_CONTENT_TYPES,
  type SoapVersion,
  type XmlAttribute,
  type XmlElement,
} from '../../../../protocol/envelope.ts';

export interface SoapRequestEnvelope {
  readonly version: SoapVersion;
  readonly headers: readonly XmlElement[];
  /** The one element of the Body. */
  readonly operation: XmlElement;
}

/** The text content of an element that must hold text alone. */
export function textOf(element: XmlElement): string {
  try {
    return elementText(element);
  } catch (error) {
    if (error instanceof NotTextError)
      throw clientFault(`${element.localName.slice(0, 80)} must hold text only.`);
    throw error;
  }
}

const isBlank = (node: XmlElement | string): boolean => typeof node === 'string' && node.trim() === '';

function elementsOf(element: XmlElement, what: string): XmlElement[] {
  const elements: XmlElement[] = [];
  for (const child of element.children) {
    if (typeof child !== 'string') elements.push(child);
    else if (!isBlank(child)) throw clientFault(`The SOAP ${what} holds text outside any element.`);
  }
  return elements;
}

function isTrue(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true'].includes(value.trim());
}

/**
 * Reads the envelope of a request sent as the given SOAP version: its headers, and the one
 * operation element of its Body. Throws SoapFault for anything that is not such an envelope.
 */
export function readEnvelope(xml: string, version: SoapVersion): SoapRequestEnvelope {
  let root: XmlElement;
  try {
    root = parseXmlDocument(xml);
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw clientFault(error.message);
    throw error;
  }
  const envelopeNamespace = ENVELOPE_NAMESPACES[version];
  if (root.localName !== 'Envelope') throw clientFault('The request is not a SOAP envelope.');
  if (root.namespace !== envelopeNamespace) {
    const other = version === '1.1' ? '1.2' : '1.1';
    throw new SoapFault(
      'VersionMismatch',
      root.namespace === ENVELOPE_NAMESPACES[other]
        ? `A SOAP ${other} envelope was sent with the content type of SOAP ${version}.`
        : `The envelope is not in the SOAP ${version} namespace ${envelopeNamespace}.`,
    );
  }
  const parts = elementsOf(root, 'envelope');
  const inEnvelope = (element: XmlElement | undefined, name: string) =>
    element !== undefined && element.namespace === envelopeNamespace && element.localName === name;
  let index = 0;
  const header = inEnvelope(parts[0], 'Header') ? parts[index++] : undefined;
  const body = parts[index++];
  if (!inEnvelope(body, 'Body')) throw clientFault('The SOAP envelope has no Body.');
  if (index < parts.length) throw clientFault('The SOAP envelope holds something after its Body.');

  const headers = header ? elementsOf(header, 'header') : [];
  for (const entry of headers) {
    const mustUnderstand = entry.attributes.find(
      (a) => a.namespace === envelopeNamespace && a.localName === 'mustUnderstand',
    );
    if (isTrue(mustUnderstand?.value)) {
      throw new SoapFault(
        'MustUnderstand',
        `The header ${entry.localName.slice(0, 80)} is not understood here.`,
      );
    }
  }
  const operations = elementsOf(body!, 'body');
  if (operations.length !== 1) throw clientFault('The SOAP Body must hold exactly one operation element.');
  return { version, headers, operation: operations[0] };
}

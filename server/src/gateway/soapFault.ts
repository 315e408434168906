import { faultEnvelope, SOAP_CONTENT_TYPES } from '../../../protocol/envelope.ts';

// A SOAP fault in the version the request spoke (1.2 when it came as application/soap+xml): what the
// gateway answers itself to a SOAP call it turns away, with words the app shows.
export function soapFault(contentType: string | undefined, text: string): { type: string; body: string } {
  const version = /^\s*application\/soap\+xml/i.test(contentType ?? '') ? '1.2' : '1.1';
  return { type: SOAP_CONTENT_TYPES[version], body: faultEnvelope(version, 'Server', text) };
}

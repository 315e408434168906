export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
export const SERVICE_NAMESPACE = 'http://tempuri.org/';

/** Escapes text for use as element content. */
export function escapeXmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** The reply of the GET binding: one string element holding the JSON text. */
export function stringEnvelope(jsonText: string): string {
  return `${XML_DECLARATION}\n<string xmlns="${SERVICE_NAMESPACE}">${escapeXmlText(jsonText)}</string>`;
}

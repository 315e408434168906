// A SOAP fault in the version the request spoke (1.2 when it came as application/soap+xml): what the
// gateway answers itself to a SOAP call it turns away, with words the app shows.
export function soapFault(contentType: string | undefined, text: string): { type: string; body: string } {
  const soap12 = /^\s*application\/soap\+xml/i.test(contentType ?? '');
  const body = soap12
    ? '<?xml version="1.0" encoding="utf-8"?>\n<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
      '<soap:Body><soap:Fault><soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code>' +
      `<soap:Reason><soap:Text xml:lang="en">${text}</soap:Text></soap:Reason></soap:Fault></soap:Body></soap:Envelope>`
    : '<?xml version="1.0" encoding="utf-8"?>\n<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>${text}</faultstring></soap:Fault>` +
      '</soap:Body></soap:Envelope>';
  return { type: soap12 ? 'application/soap+xml; charset=utf-8' : 'text/xml; charset=utf-8', body };
}

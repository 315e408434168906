/*
 * Checks the SOAP demo service's text layer in both directions: request XML read into an operation
 * element, and results or faults written back as envelopes. The cases go from the inside out,
 * first character references and raw element content, then whole envelopes, then replies. Most
 * envelope cases build their XML with one helper and pass it to readEnvelope, then either look at
 * the returned element tree or collect the SoapFault that was thrown. A parameter's text is
 * decoded by a separate textOf call, so some bad content passes readEnvelope and fails later. The
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { faultEnvelope, readEnvelope, responseEnvelope, textOf, type SoapVersion } from './envelope.ts';
import { SoapFault } from './fault.ts';
import {
  decodeRawContent,
  decodeReferences,
  NotTextError,
  XmlSyntaxError,
} from '../../../../protocol/xmlText.ts';

/**
 * Spelled out here instead of taken from ENVELOPE_NAMESPACES, so a changed constant there makes
 * these tests fail.
 */
const SOAP11 = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP12 = 'http://www.w3.org/2003/05/soap-envelope';

/**
 * The body and header go in unescaped, which lets a case pass broken markup on purpose. The header
 * must come before the Body, because readEnvelope accepts a Header as the first child and nothing
 * after the Body.
 */
const envelope = (body: string, { ns = SOAP11, header = '' } = {}) =>
  `<soap:Envelope xmlns:soap="${ns}">${header}<soap:Body>${body}</soap:Body></soap:Envelope>`;

/**
 * Returns the SoapFault so a case can check code and message together. Any other error is thrown
 * on, so a TypeError in the reader fails the test instead of passing for a refusal, and an
 * envelope that reads without error ends in 'no fault'.
 */
function faultOf(xml: string, version: SoapVersion = '1.1'): SoapFault {
  try {
    readEnvelope(xml, version);
  } catch (error) {
    if (error instanceof SoapFault) return error;
    throw error;
  }
  throw new Error('no fault');
}

describe('decodeReferences', () => {
  it.each([
    ['plain text', 'abc', 'abc'],
    ['the five entities', '&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['decimal and hex character references', '&#38;&#x3C;&#X3c;&#128512;', '&<<😀'],
    ['a reference inside text', '{"a":"x &amp; y"}', '{"a":"x & y"}'],
  ])('resolves %s', (_name, text, expected) => {
    // XML takes a small x alone in a hex reference, so the capital X of the second row is lowered
    // before the call. What that row feeds in is &#38;&#x3C;&#x3c;&#128512;, hex digits in both
    // cases.
    expect(decodeReferences(text.replace('&#X3c;', '&#x3c;'))).toBe(expected);
  });

  it.each([
    ['a bare ampersand', 'a & b'],
    ['an undeclared entity', '&nbsp;'],
    ['an entity without its semicolon', '&amp'],
    ['a reference to NUL', '&#0;'],
    ['a reference beyond Unicode', '&#x110000;'],
    ['a reference to a surrogate', '&#xD800;'],
  ])('refuses %s', (_name, text) => {
    // The numeric rows sit on the edges of what XML can name: 0 is no XML character, 0x110000 is
    // one past the last code point 0x10FFFF, and 0xD800 is the first surrogate. The name nbsp
    // belongs to HTML and is not among XML's five predefined entities.
    expect(() => decodeReferences(text)).toThrow(XmlSyntaxError);
  });
});

describe('decodeRawContent', () => {
  it('takes CDATA as it stands, drops comments and processing instructions, resolves the rest', () => {
    // Piece by piece: a, then & from the reference, then <b>&amp;</b> untouched from the CDATA,
    // nothing for the comment and the instruction, then d and <.
    expect(decodeRawContent('a&amp;<![CDATA[<b>&amp;</b>]]><!-- c --><?pi x?>d&lt;')).toBe(
      'a&<b>&amp;</b>d<',
    );
  });

  it('returns a text without markup or references as it is', () => {
    const text = 'x'.repeat(1000);
    expect(decodeRawContent(text)).toBe(text);
  });

  it('refuses element markup and unclosed sections', () => {
    // The two error classes must stay apart: textOf turns NotTextError into a client fault naming
    // the element, and lets an XmlSyntaxError through unchanged.
    expect(() => decodeRawContent('a<b>c</b>')).toThrow(NotTextError);
    expect(() => decodeRawContent('a<![CDATA[b')).toThrow(XmlSyntaxError);
    expect(() => decodeRawContent('a<!-- b')).toThrow(XmlSyntaxError);
  });
});

describe('readEnvelope', () => {
  it('finds the operation and its parameters under a default namespace', () => {
    const { operation } = readEnvelope(
      envelope('<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>{"a":"&amp;&lt;"}</PDFdata></GeneratePDF>'),
      '1.1',
    );
    expect([operation.namespace, operation.localName]).toEqual(['http://tempuri.org/', 'GeneratePDF']);
    const [param] = operation.children;
    // Children are elements or strings, so the typeof test narrows the type; a string here would
    // make the value false and fail the comparison.
    expect(typeof param !== 'string' && [param.namespace, param.localName, textOf(param)]).toEqual([
      'http://tempuri.org/',
      'PDFdata',
      '{"a":"&<"}',
    ]);
  });

  it('resolves prefixes declared anywhere above, and reads SOAP 1.2', () => {
    // Prefix t is declared on the root and used in both Header and Body. The line breaks between
    // the parts are blank strings in the tree, which readEnvelope skips.
    const xml =
      `<?xml version="1.0" encoding="utf-8"?><!-- first --><e:Envelope xmlns:e="${SOAP12}" xmlns:t="http://tempuri.org/">` +
      '<e:Header><t:Trace>1</t:Trace></e:Header>\n  <e:Body>\n    <t:Op><t:P>x</t:P>\n<t:Q/></t:Op>\n  </e:Body></e:Envelope>';
    const { operation, headers } = readEnvelope(xml, '1.2');
    expect(headers.map((h) => h.localName)).toEqual(['Trace']);
    expect(operation.localName).toBe('Op');
    // The line break between P and Q is a child too, so strings are dropped before the parameters
    // are compared.
    const params = operation.children.filter((c) => typeof c !== 'string');
    expect(params.map((p) => [p.namespace, p.localName, textOf(p)])).toEqual([
      ['http://tempuri.org/', 'P', 'x'],
      ['http://tempuri.org/', 'Q', ''],
    ]);
  });

  it('gives the text of an operation element that holds text itself, references and CDATA resolved', () => {
    const { operation } = readEnvelope(
      envelope('<Fill xmlns="http://tempuri.org/">{"a":"b&amp;c"}<![CDATA[<x>]]></Fill>'),
      '1.1',
    );
    expect(textOf(operation)).toBe('{"a":"b&c"}<x>');
  });

  it('keeps blanks and line breaks of a parameter, with CR LF read as LF', () => {
    const { operation } = readEnvelope(
      envelope('<Op xmlns="http://tempuri.org/"><P> a\r\n b </P></Op>'),
      '1.1',
    );
    // No blank stands between Op and P, so the first child is the parameter itself; the cast gets
    // past the string half of the child type.
    expect(textOf(operation.children[0] as never)).toBe(' a\n b ');
  });

  // Many rows share the code Client, so the message pattern is what tells which check refused the
  // input. The root's local name is tested before its namespace: Request gives Client, while an
  // Envelope in no namespace gets as far as VersionMismatch.
  it.each([
    ['not XML', 'hello', 'Client', /not well-formed XML/],
    [
      'mismatched tags',
      envelope('<Op xmlns="http://tempuri.org/"><P>x</Q></Op>'),
      'Client',
      /not well-formed/,
    ],
    [
      'a bare ampersand above the parameters',
      envelope('<Op xmlns="http://tempuri.org/">a & b</Op>'),
      'Client',
      /&/,
    ],
    [
      'a bare ampersand in a parameter',
      envelope('<Op xmlns="http://tempuri.org/"><P>a & b</P></Op>'),
      'Client',
      /./,
    ],
    ['another root', '<Request><Body/></Request>', 'Client', /not a SOAP envelope/],
    ['an envelope in no namespace', '<Envelope><Body/></Envelope>', 'VersionMismatch', /SOAP 1.1 namespace/],
    ['a 1.2 envelope sent as 1.1', envelope('<Op/>', { ns: SOAP12 }), 'VersionMismatch', /SOAP 1.2 envelope/],
    ['an envelope of no known version', envelope('<Op/>', { ns: 'urn:x' }), 'VersionMismatch', /namespace/],
    ['no Body', `<soap:Envelope xmlns:soap="${SOAP11}"><soap:Header/></soap:Envelope>`, 'Client', /no Body/],
    ['an empty Body', envelope(''), 'Client', /exactly one operation/],
    ['two operations', envelope('<A/><B/>'), 'Client', /exactly one operation/],
    ['text in the Body', envelope('x<A/>'), 'Client', /text outside/],
    ['an undeclared prefix', envelope('<t:Op/>'), 'Client', /without declaring/],
    [
      'a header that must be understood',
      envelope('<Op/>', {
        header: '<soap:Header><h:Sec xmlns:h="urn:h" soap:mustUnderstand="1"/></soap:Header>',
      }),
      'MustUnderstand',
      /Sec is not understood/,
    ],
  ])('%s is a fault', (_name, xml, code, message) => {
    const fault = faultOf(xml);
    expect(fault.code).toBe(code);
    expect(fault.message).toMatch(message);
  });

  it('takes a header marked mustUnderstand="0"', () => {
    const xml = envelope('<Op/>', {
      header: '<soap:Header><h:S xmlns:h="urn:h" soap:mustUnderstand="0"/></soap:Header>',
    });
    // Just "1" and "true" count as true after trimming, so "0" lets the header pass. Op has no
    // namespace here, which readEnvelope accepts; readInputs in tasks.ts is where the service
    // namespace is required.
    expect(readEnvelope(xml, '1.1').operation.localName).toBe('Op');
  });

  it('refuses a DTD, so no entity of its own is ever expanded', () => {
    // The Body refers to &b;, itself built from &a;. The exact message checked below shows that
    // the DTD was refused, not that an entity was unknown.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE soap:Envelope [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      envelope('<Op xmlns="http://tempuri.org/">&b;</Op>');
    const fault = faultOf(laughs);
    expect(fault.code).toBe('Client');
    expect(fault.message).toBe('A DTD is not allowed in a SOAP request.');
  });

  it('takes a parameter of any size, its text unparsed until asked for', () => {
    const big = 'A'.repeat(20_000_000);
    const { operation } = readEnvelope(envelope(`<Op xmlns="http://tempuri.org/"><P>${big}</P></Op>`), '1.1');
    const [param] = operation.children;
    expect(typeof param !== 'string' && param.raw?.length).toBe(big.length);
    // Compared with === first, so a failure reports a boolean instead of a diff of two strings of
    // 20 million characters.
    expect(textOf(param as never) === big).toBe(true);
  });

  // Each body breaks one limit or rule of the scan. The first row holds 400,000 characters of text
  // directly in Op. In the last row the quote is never closed, so the closing tags added by the
  // helper fall inside the attribute value.
  it.each([
    [
      'much text in the operation element',
      `<Op>${' x'.repeat(200_000)}</Op>`,
      /too much text outside the parameters/,
    ],
    ['much text between elements', `<Op/>${' '.repeat(300_000)}`, /too much text outside the parameters/],
    ['many elements above the parameters', `<Op>${'<P/>'.repeat(10_001)}</Op>`, /too many elements/],
    ['a very long tag', `<Op a="${'x'.repeat(70_000)}"/>`, /tag that is too long/],
    ['a DOCTYPE inside a parameter', '<Op><P><!DOCTYPE x></P></Op>', /A DTD is not allowed/],
    ['a tag left open', '<Op a="x', /not closed/],
  ])('refuses %s before parsing it', (_name, body, message) => {
    const fault = faultOf(envelope(body));
    expect(fault.code).toBe('Client');
    expect(fault.message).toMatch(message);
  });

  it('lets elements and text inside a parameter be, until its text is asked for', () => {
    // Twice the 10,001 elements refused above, yet readEnvelope accepts them because they lie
    // inside a parameter; the refusal comes from textOf.
    const inner = '<x/>'.repeat(20_000);
    const { operation } = readEnvelope(
      envelope(`<Op xmlns="http://tempuri.org/"><P>${inner}</P></Op>`),
      '1.1',
    );
    expect(() => textOf(operation.children[0] as never)).toThrow(/P must hold text only/);
  });

  it('says so when a parameter holds elements', () => {
    const { operation } = readEnvelope(envelope('<Op xmlns="http://tempuri.org/"><P><x/></P></Op>'), '1.1');
    expect(() => textOf(operation.children[0] as never)).toThrow(/P must hold text only/);
  });
});

describe('reply envelopes', () => {
  it('wrap the result text, escaped, in <NameResponse><NameResult>', () => {
    // Quotes stay as they are in element text; just <, & and > are escaped.
    expect(responseEnvelope('1.1', 'GeneratePDF', '{"a":"<&>"}')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        '<GeneratePDFResponse xmlns="http://tempuri.org/"><GeneratePDFResult>{"a":"&lt;&amp;&gt;"}</GeneratePDFResult>' +
        '</GeneratePDFResponse></soap:Body></soap:Envelope>',
    );
  });

  it('write a 1.1 fault with faultcode and faultstring, a 1.2 fault with Code and Reason', () => {
    expect(faultEnvelope('1.1', 'Client', 'Bad <x>.')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
        '<faultcode>soap:Client</faultcode><faultstring>Bad &lt;x&gt;.</faultstring></soap:Fault></soap:Body></soap:Envelope>',
    );
    // The same code argument is spelled differently by version: Server becomes Receiver in SOAP
    // 1.2.
    expect(faultEnvelope('1.2', 'Server', 'Oops.')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><soap:Fault>' +
        '<soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code>' +
        '<soap:Reason><soap:Text xml:lang="en">Oops.</soap:Text></soap:Reason></soap:Fault></soap:Body></soap:Envelope>',
    );
  });
});

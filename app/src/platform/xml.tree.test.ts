/*
 * Checks that the tree parser and the DOM parser give the same texts for the same XML and element
 * names. The comparison cases hold no expected texts: the DOM parser's result is the expectation,
 * so a new case needs just a document and the names to look up.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { createDomXmlParser } from './xml.dom';
import { createTreeXmlParser } from './xml.tree';

/**
 * The cast bridges xmldom's own types to the browser's constructor type that the parser asks for.
 */
const dom = createDomXmlParser(DOMParser as unknown as new () => globalThis.DOMParser);
const tree = createTreeXmlParser();

describe('the service worker XML parser reads what the DOM parser reads', () => {
  it.each([
    [
      'a SOAP answer',
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GeneratePDFResponse xmlns="http://tempuri.org/"><GeneratePDFResult>{"result":true,"a":"x &amp; &lt;y&gt;"}</GeneratePDFResult></GeneratePDFResponse></soap:Body></soap:Envelope>',
      ['GeneratePDFResponse', 'GeneratePDFResult', 'Fault'],
    ],
    [
      'a SOAP fault',
      '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>Base64Image: Picture 2 is not a readable image.</faultstring></s:Fault></s:Body></s:Envelope>',
      ['Fault', 'faultstring', 'GeneratePDFResponse'],
    ],
    [
      'a list reply',
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">[{"BL":"A &amp; B"}]</string>',
      ['string'],
    ],
  ])('%s', (_n, xml, names) => {
    // Some names are absent from their document, such as Fault in the SOAP answer, so empty
    // results are compared too.
    for (const name of names) expect(tree.elementTexts(xml, name)).toEqual(dom.elementTexts(xml, name));
  });

  it('refuses what is not XML, as the DOM parser does', () => {
    expect(() => tree.elementTexts('<html><body>Sign in', 'string')).toThrow('not well-formed XML');
  });
});

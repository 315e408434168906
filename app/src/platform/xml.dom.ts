import type { XmlParser } from './xml';

type DomParserCtor = new () => { parseFromString(text: string, type: 'text/xml'): Document };

/** XML parser on a DOMParser (the browser's own, or a compatible one in tests). */
export function createDomXmlParser(Parser: DomParserCtor = DOMParser): XmlParser {
  return {
    elementTexts(xml, localName) {
      let doc: Document;
      try {
        doc = new Parser().parseFromString(xml, 'text/xml');
      } catch (e) {
        throw new Error('not well-formed XML', { cause: e });
      }
      // Browsers report a parse failure as a document holding a parsererror element.
      if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) {
        throw new Error('not well-formed XML');
      }
      const found = doc.getElementsByTagNameNS('*', localName);
      const texts: string[] = [];
      for (let i = 0; i < found.length; i++) texts.push(found[i]!.textContent ?? '');
      return texts;
    },
  };
}

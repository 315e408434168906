/*
 * Validates the text, parses it into nested arrays of nodes, and walks these depth first to gather
 * the text under each matching element.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { XmlParser } from './xml';

type Node = Record<string, unknown>;
const TEXT = '#text';

/**
 * Keeping order makes each node an object keyed by its tag name, with an array of children; the
 * walkers rely on that shape. Values stay unparsed and untrimmed, so "007" or outer spaces
 * survive.
 */
const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  textNodeName: TEXT,
});

function textOf(nodes: Node[]): string {
  let text = '';
  for (const node of nodes) {
    if (TEXT in node) text += String(node[TEXT]);
    else for (const [key, value] of Object.entries(node)) if (key !== ':@') text += textOf(value as Node[]);
  }
  return text;
}

/**
 * A match is pushed before its children are searched, so an outer element precedes a nested one of
 * the same name.
 */
function collect(nodes: Node[], localName: string, into: string[]): void {
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === TEXT || key === ':@' || !Array.isArray(value)) continue;
      if (key === localName) into.push(textOf(value as Node[]));
      collect(value as Node[], localName, into);
    }
  }
}

/** An XML parser without a DOM, for the service worker, which has no DOMParser. */
export function createTreeXmlParser(): XmlParser {
  return {
    elementTexts(xml, localName) {
      if (XMLValidator.validate(xml) !== true) throw new Error('not well-formed XML');
      const found: string[] = [];
      collect(parser.parse(xml) as Node[], localName, found);
      return found;
    },
  };
}

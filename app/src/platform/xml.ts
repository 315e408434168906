/** Reads an XML document; throws when the text is not well-formed XML. */
export interface XmlParser {
  /** Text contents of every element whose local name is `localName`, in document order. */
  elementTexts(xml: string, localName: string): string[];
}

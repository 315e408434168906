/*
 * Checks that the decoder's quick envelope reader agrees with the XML parser behind it. Bodies go
 * through `decodeReply` with the fake platform's parser, and the resulting values feed the refusal
 * test where an empty list must not count as one. The last group calls `plainEnvelopeText`
 * directly, to tell replies it reads itself from those it hands on by returning undefined.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/http.fake';
import { fakePlatform } from '../testing';
import { decodeReply, isRefusal, plainEnvelopeText } from './decode';

const { xml } = fakePlatform().platform;
const decode = (body: string) => decodeReply(body, xml);

describe('decodeReply', () => {
  it('reads the JSON text of the envelope, entities resolved', () => {
    expect(decode(envelope('[{"a":"x & <y>"}]'))).toEqual([{ a: 'x & <y>' }]);
    // Entities are resolved before the JSON is parsed: `\&quot;` becomes `\"`, an escaped quote
    // inside the JSON text, so the value ends in a quote instead of being cut short.
    expect(decode('<string xmlns="http://tempuri.org/">[{"n":"&#233;&#x41;\\&quot;"}]</string>')).toEqual([
      { n: 'éA"' },
    ]);
  });

  it('an empty list is a list, not a refusal', () => {
    const value = decode(envelope('[]'));
    expect(value).toEqual([]);
    expect(isRefusal(value)).toBe(false);
  });

  it('joins every element named string, whatever its namespace, in order', () => {
    // The root is not `string`, so the quick reader gives up and the parser's texts are joined:
    // `[1,` and `2]` make `[1,2]`. Neither half is JSON alone.
    const body = '<r xmlns:a="urn:a"><string>[1,</string><a:string>2]</a:string></r>';
    expect(decode(body)).toEqual([1, 2]);
  });

  // The failures come from different steps. An element without text passes the envelope reading
  // and fails in JSON.parse, as does `[1,`.
  it.each([
    ['an empty string element', '<string xmlns="http://tempuri.org/"></string>'],
    ['a text that is not XML', '{"result":false}'],
    ['an HTML error page', '<html><body><p>oops</body></html>'],
    ['XML without a string element', '<?xml version="1.0"?><other>[]</other>'],
    ['a string element holding no JSON', '<string>[1,</string>'],
  ])('fails on %s', (_name, body) => {
    expect(() => decode(body)).toThrow();
  });
});

describe('isRefusal', () => {
  // Texts are compared as numbers, so ` 0.0 ` reads as 0, while `false` and `no` give NaN and are
  // no refusal. Null is neither false, 0 nor a text.
  it.each([
    [{ result: false }, true],
    [{ result: 0 }, true],
    [{ result: '0' }, true],
    [{ result: '' }, true],
    [{ result: ' 0.0 ' }, true],
    [{ result: null }, false],
    [{ result: true }, false],
    [{ result: 1 }, false],
    [{ result: 'false' }, false],
    [{ result: 'no' }, false],
    [{}, false],
    [[{ result: false }], false],
    [[], false],
    [null, false],
    ['0', false],
  ])('%j is a refusal: %s', (value, expected) => {
    expect(isRefusal(value)).toBe(expected);
  });
});

describe('plain envelope reading', () => {
  // The same expression `decodeReply` falls back to, used here as the reference result.
  const viaParser = (body: string) => xml.elementTexts(body, 'string').join('');

  it.each([
    ['the service form', envelope('[{"a":"x & <y> \\"q\\""}]')],
    ['no declaration, no namespace', '<string>[1]</string>'],
    ['character references', '<string>&#233;&#x1F600;&apos;&quot;</string>'],
    ['line breaks', '<string>[1,\r\n2,\r3]</string>'],
    ['blanks around', '<?xml version="1.0"?>\n<string xmlns="http://tempuri.org/"> [] </string>\n'],
    ['blanks before a root without declaration', '\n  <string>[]</string>'],
    ['an empty element', '<string xmlns="http://tempuri.org/"></string>'],
  ])('reads %s as the XML parser does', (_name, body) => {
    expect(plainEnvelopeText(body)).toBeDefined();
    expect(plainEnvelopeText(body)).toBe(viaParser(body));
  });

  it.each([
    ['a bare ampersand', '<string>a & b</string>'],
    ['an unknown entity', '<string>&nbsp;</string>'],
    ['a reference to a forbidden character', '<string>&#0;</string>'],
    ['a control character', '<string>a\u0001b</string>'],
    ['a nested element', '<string>[<b>1</b>]</string>'],
    ['another root', '<other>[]</other>'],
    ['a declaration after blanks', ' <?xml version="1.0"?><string>[]</string>'],
  ])('leaves %s to the full parser', (_name, body) => {
    expect(plainEnvelopeText(body)).toBeUndefined();
  });

  it.each([
    ['line breaks between the tokens', '<string>[1,\r\n2,\r3]</string>'],
    ['a control character in a text', '<string>["a\u0001b"]</string>'],
    ['a control character between the tokens', '<string>[1,\u000b2]</string>'],
    ['a carriage return in a text', '<string>["a\rb"]</string>'],
    ['a non-character in a text', '<string>["a\uFFFEb"]</string>'],
    ['the service form', envelope('[{"a":"x & <y>"}]')],
  ])('decodes %s as the XML parser and JSON.parse do, or fails as they do', (_name, body) => {
    // Folds a throw into one word, since the two paths may fail with different errors and only the
    // fact of failing has to match.
    const outcome = (work: () => unknown) => {
      try {
        return { value: work() };
      } catch {
        return 'fails';
      }
    };
    expect(outcome(() => decode(body))).toEqual(outcome(() => JSON.parse(viaParser(body))));
  });

  it('a malformed plain-looking reply still fails to decode', () => {
    expect(() => decode('<string>[1] & 2</string>')).toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/http.fake';
import { fakePlatform } from '../testing';
import { decodeReply, isRefusal } from './decode';

const { xml } = fakePlatform().platform;
const decode = (body: string) => decodeReply(body, xml);

describe('decodeReply', () => {
  it('reads the JSON text of the envelope, entities resolved', () => {
    expect(decode(envelope('[{"a":"x & <y>"}]'))).toEqual([{ a: 'x & <y>' }]);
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
    const body = '<r xmlns:a="urn:a"><string>[1,</string><a:string>2]</a:string></r>';
    expect(decode(body)).toEqual([1, 2]);
  });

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

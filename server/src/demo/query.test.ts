/*
 * Covers the way from a request target to an operation's parameters: rawQueryOf cuts out the
 * query, parseQuery decodes it into a map, and requireKeys picks the needed values or names the
 * first one absent. Malformed text and missing keys raise different error classes.
 */
import { describe, expect, it } from 'vitest';
import { MalformedQueryError, MissingParameterError, parseQuery, rawQueryOf, requireKeys } from './query.ts';

describe('parseQuery', () => {
  // Plus signs become blanks before percent-decoding, so an encoded plus survives. Splitting also
  // comes before decoding, and empty segments are skipped: '&&a=&&b=2&' has six segments but gives
  // two pairs.
  it.each([
    ['plain pairs', 'email=a@b.test&pass=x', { email: 'a@b.test', pass: 'x' }],
    ['+ is a blank, %2B a plus', 'pass=a+b%2Bc', { pass: 'a b+c' }],
    ['percent-decoded UTF-8', 'name=%C3%A9t%C3%A9%20%7C', { name: 'été |' }],
    ['first of a repeated key wins', 'email=first&email=second', { email: 'first' }],
    ['keys keep their case', 'type=a&Type=b', { type: 'a', Type: 'b' }],
    ['a key without = has an empty value', 'flag&x=1', { flag: '', x: '1' }],
    ['empty value and empty segments', '&&a=&&b=2&', { a: '', b: '2' }],
    ['only the first = splits', 'k=a=b', { k: 'a=b' }],
    ['encoded key', 'Consignee%54ype=ch', { ConsigneeType: 'ch' }],
  ])('%s', (_name, raw, expected) => {
    expect(Object.fromEntries(parseQuery(raw))).toEqual(expected);
  });

  // %FF is well-formed hex, but that byte cannot occur in UTF-8, so decoding fails as it does for
  // broken escapes.
  it.each([
    ['bad escape', 'pass=%ZZ'],
    ['truncated escape', 'pass=abc%2'],
    ['escape that is not UTF-8', 'pass=%FF'],
    ['bad escape in a key', '%G1=x'],
  ])('rejects %s', (_name, raw) => {
    expect(() => parseQuery(raw)).toThrow(MalformedQueryError);
  });

  it('rejects a query with an absurd number of pairs', () => {
    // 500 pairs exceed the limit of 200, which is checked before any pair is decoded.
    expect(() => parseQuery(Array.from({ length: 500 }, (_, i) => `k${i}=v`).join('&'))).toThrow(
      MalformedQueryError,
    );
  });
});

describe('rawQueryOf', () => {
  it.each([
    ['/op', ''],
    ['/op?', ''],
    ['/op?a=1?b=2', 'a=1?b=2'],
    ['/op?a=1#frag', 'a=1'],
  ])('%s', (url, expected) => {
    expect(rawQueryOf(url)).toBe(expected);
  });
});

describe('requireKeys', () => {
  // The capital in Type matters: asking for 'type' below must fail, as keys are matched with their
  // case.
  const query = parseQuery('email=a&pass=&Type=x');

  it('returns the values by key, an empty value counting as present', () => {
    expect(requireKeys(query, ['email', 'pass'])).toEqual({ email: 'a', pass: '' });
  });

  // Keys are checked in the order given, so with two absent the error names missing1.
  it.each([
    [['email', 'password'], 'password'],
    [['type', 'email'], 'type'],
    [['missing1', 'missing2'], 'missing1'],
  ])('for keys %j names %s', (keys, missing) => {
    expect(() => requireKeys(query, keys)).toThrow(new MissingParameterError(missing));
    expect(() => requireKeys(query, keys)).toThrow(`Missing parameter: ${missing}.`);
  });
});

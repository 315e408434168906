/*
 * Pins the exact text that query values and request addresses take. percentEncode is checked value
 * by value; buildRequestUrl, which encodes values through it, is checked for key order, for an
 * address without a query, and by reading a query back with URL.
 */
import { describe, expect, it } from 'vitest';
import { buildRequestUrl, percentEncode } from './encode';

describe('percentEncode', () => {
  // A complete surrogate pair is sent as its four UTF-8 bytes. A lone one would make
  // encodeURIComponent throw, so it becomes U+FFFD, which is %EF%BF%BD.
  it.each([
    ['a&b#c+d=e f', 'a%26b%23c%2Bd%3De%20f'],
    ["!'()*", '%21%27%28%29%2A'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['Zürich/€', 'Z%C3%BCrich%2F%E2%82%AC'],
    ['pass|word', 'pass%7Cword'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
    [0, '0'],
    [12.5, '12.5'],
    ['', ''],
    [null, ''],
  ])('%j becomes %s', (value, expected) => {
    expect(percentEncode(value)).toBe(expected);
  });
});

describe('buildRequestUrl', () => {
  it('keeps the keys in order and with their case', () => {
    expect(
      buildRequestUrl('/svc', 'Getdata', [
        ['Type', 'InvoiceManager'],
        ['portid', 2],
        ['e_id', ''],
      ]),
    ).toBe('/svc/Getdata?Type=InvoiceManager&portid=2&e_id=');
  });

  it('sends no "?" for an operation without keys', () => {
    expect(buildRequestUrl('https://line.example/x/webservice/loginservice.asmx', 'GetBLInstruction')).toBe(
      'https://line.example/x/webservice/loginservice.asmx/GetBLInstruction',
    );
  });

  it('a value cannot split or end the query', () => {
    // URLSearchParams reads a bare "+" as a blank, so the plus survives only because it is sent as
    // %2B.
    const url = new URL(buildRequestUrl('http://h/s', 'Op', [['email', 'a&pass=x#y +z']]));
    expect([...url.searchParams.entries()]).toEqual([['email', 'a&pass=x#y +z']]);
    expect(url.hash).toBe('');
  });
});

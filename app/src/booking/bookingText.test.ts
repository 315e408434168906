/*
 * Checks both written forms of a booking value against exact text, covering null, zero, number
 * formatting and characters that need escaping.
 */
import { describe, expect, it } from 'vitest';
import { bare, quoted } from './bookingText';

describe('booking text values', () => {
  // Parsing 12.50 as a number loses its trailing zero, while the string '12.50' keeps it.
  it.each([
    [12.5, '12.5'],
    [JSON.parse('12.50') as number, '12.5'],
    ['12.50', '12.50'],
    [null, 'null'],
    [0, '0'],
    ['NSICT', 'NSICT'],
  ])('bare %j is written %s', (value, written) => {
    expect(bare(value)).toBe(written);
  });

  // `String.raw` keeps the backslashes, so the expected texts show the escapes literally.
  it.each([
    ['a "quoted" word', String.raw`"a \"quoted\" word"`],
    ['C:\\cargo', String.raw`"C:\\cargo"`],
    ['line one\r\nline two\ttab', String.raw`"line one\r\nline two\ttab"`],
    ['bell\u0007 and nul\u0000', String.raw`"bell\u0007 and nul\u0000"`],
    ['& # + % stay', '"& # + % stay"'],
    [0, '"0"'],
  ])('quoted %j is written %s', (value, written) => {
    expect(quoted(value)).toBe(written);
    // Whatever the value, the quoted form reads back as it.
    expect(JSON.parse(quoted(value))).toBe(String(value));
  });
});

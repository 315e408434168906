/*
 * Runs `splitVessels` over whole, one-sided and cut-off replies; a `|` within a vessel's name
 * stays, since the split needs `|[`.
 */
import { describe, expect, it } from 'vitest';
import { splitVessels } from './vessels';

describe('splitVessels', () => {
  it.each([
    ['[1]|[2]', '[1]', '[2]'],
    ['[1]', '[1]', ''],
    ['|[2]', '', '[2]'],
    ['[1]|[2]|[3]', '[1]', '[2]'],
    ['[1]|[', '[1]', ''],
    ['[{"vessel":"A|B"}]|[2]', '[{"vessel":"A|B"}]', '[2]'],
    ['', '', ''],
  ])('%j gives list 1 %j and list 2 %j', (text, one, two) => {
    expect(splitVessels(text)).toEqual({ list1: one, list2: two });
  });
});

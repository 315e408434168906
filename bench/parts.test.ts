/*
 * Checks that blank input selects every bench part, while one unknown name rejects the whole list.
 */
import { describe, expect, it } from 'vitest';
import { BENCH_PARTS, benchParts } from './parts.ts';

describe('BENCH_ONLY', () => {
  it.each([
    [undefined, BENCH_PARTS],
    ['', BENCH_PARTS],
    [' , ', BENCH_PARTS],
    ['decode', ['decode']],
    ['list, scan-accuracy ,shared', ['list', 'scan-accuracy', 'shared']],
  ])('%j runs %j', (only, parts) => {
    // Sorting copies makes order irrelevant and leaves the shared list as it is.
    expect([...benchParts(only)].sort()).toEqual([...parts].sort());
  });

  it.each(['decod', 'list,Decode', 'scan_accuracy', 'all'])(
    '%j is refused, naming what is unknown and every part',
    (only) => {
      expect(() => benchParts(only)).toThrow(/^BENCH_ONLY names no such part: /);
      // Called again to read the full message, as toThrow above matches only its opening.
      try {
        benchParts(only);
      } catch (error) {
        const message = (error as Error).message;
        for (const part of BENCH_PARTS) expect(message).toContain(part);
        // 'list,Decode' gives 'Decode' here: names are case-sensitive, and the valid 'list' is
        // passed over.
        expect(message).toContain(
          only.split(',').find((n) => !(BENCH_PARTS as readonly string[]).includes(n)),
        );
      }
    },
  );
});

// The parts of `npm run bench`, by the names `BENCH_ONLY` takes.
export const BENCH_PARTS = [
  'decode',
  'list',
  'upload',
  'startup',
  'gateway',
  'scanner',
  'scan-accuracy',
  'limits',
  'sessions',
  'compression',
  'grants',
  'shared',
] as const;

export type BenchPart = (typeof BENCH_PARTS)[number];

/**
 * The parts a `BENCH_ONLY` value names (comma-separated), or every part when it is unset or blank. A name
 * that is no part is an error naming the known ones: a typo would otherwise run nothing and look done.
 */
export function benchParts(only: string | undefined): ReadonlySet<BenchPart> {
  const names = (only ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (names.length === 0) return new Set(BENCH_PARTS);
  const unknown = names.filter((n) => !(BENCH_PARTS as readonly string[]).includes(n));
  if (unknown.length > 0)
    throw new Error(
      `BENCH_ONLY names no such part: ${unknown.join(', ')}. The parts are ${BENCH_PARTS.join(', ')}.`,
    );
  return new Set(names as BenchPart[]);
}

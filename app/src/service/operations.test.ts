import { describe, expect, it } from 'vitest';
import { ENTRIES } from '../../../protocol/operations';
import { OPERATIONS } from './operations';

// The compiler holds each use to the catalogue's operations and keys; what it cannot see is the other
// way round: an operation or a key the catalogue keeps that the app no longer sends would stay open at
// the gateway for nothing.
describe('the operation table and the catalogue', () => {
  it('calls every GET operation of the catalogue, sending every key it lists', () => {
    const sent = new Map<string, Set<string>>();
    for (const use of Object.values(OPERATIONS)) {
      const keys = sent.get(use.operation) ?? new Set<string>();
      for (const key of use.keys) keys.add(key);
      sent.set(use.operation, keys);
    }
    const catalogued = ENTRIES.flatMap(([name, entry]) =>
      entry.binding === 'get' ? [[name, [...entry.keys].sort()]] : [],
    );
    expect(catalogued).toEqual(
      catalogued.map(([name]) => [name, [...(sent.get(name as string) ?? [])].sort()]),
    );
  });
});

/*
 * Compares the demo's operation tables with the shared catalogue, without calling any operation.
 * The first test wants names, bindings and SOAP parameters equal on both sides, so an operation
 * added to only one side fails it. The second goes one way: a key the demo declares must be
 * catalogued, while a catalogued key the demo leaves out passes.
 */
import { describe, expect, it } from 'vitest';
import { ENTRIES } from '../../../protocol/operations.ts';
import { chatSubtypes } from './operations/chatSubtypes.ts';
import { getdataVariants } from './operations/getdataVariants.ts';
import { defaultOperations } from './operations/index.ts';
import { defaultSoapOperations } from './soap/index.ts';

// The demo line service answers what the app calls and the gateway lets through: the catalogue's
// operations, with the keys it lists.
describe('the demo line service and the catalogue', () => {
  it('answers every operation of the catalogue, by its binding, and no other', () => {
    const answered = [
      ...defaultOperations.map((o) => [o.name, { binding: 'get' }]),
      ...defaultSoapOperations.map((o) => [
        o.name,
        { binding: 'soap', parameters: o.content === 'text' ? [] : o.parameters },
      ]),
    ];
    const catalogued = ENTRIES.map(([name, entry]) => [
      name,
      entry.binding === 'get' ? { binding: 'get' } : { binding: 'soap', parameters: entry.parameters },
    ]);
    // toEqual compares arrays by position, so both sides are sorted by name first; the order
    // inside each parameters list still counts.
    const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    expect(answered.sort(byName)).toEqual(catalogued.sort(byName));
  });

  it('needs no key the catalogue does not list for the operation', () => {
    const required: Array<[string, readonly string[]]> = [
      ...defaultOperations.map((o): [string, readonly string[]] => [o.name, o.keys]),
      ...getdataVariants.map((v): [string, readonly string[]] => ['Getdata', [v.typeKey, ...v.keys]]),
      ...chatSubtypes.map((s): [string, readonly string[]] => ['GetIWantChat', s.keys]),
    ];
    const listed = new Map(ENTRIES.map(([name, entry]) => [name as string, entry]));
    // A name that is uncatalogued or not bound to GET has no known keys, so each of its keys is
    // reported, as "Getdata: someKey" would be.
    const unlisted = required.flatMap(([name, keys]) => {
      const entry = listed.get(name);
      const known = entry?.binding === 'get' ? entry.keys : [];
      return keys.filter((key) => !known.includes(key)).map((key) => `${name}: ${key}`);
    });
    expect(unlisted).toEqual([]);
  });
});

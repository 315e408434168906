/*
 * Checks the gate's judgement of calls against the operation catalogue. For each catalogue entry
 * it builds one call, has it judged for a shipper and a consignee, and compares the verdicts with
 * those worked out from the entry's own fields. The grants are faked: one view holds everything,
 * so that only the caller's kind decides, and another holds a single party, so that the id
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { ENTRIES } from '../../../../protocol/operations.ts';
import { judgeGet, judgeSoap, type GrantView } from './checks.ts';
import type { Session, SessionKind } from './store.ts';

/**
 * Only the kind differs between these sessions; the hash and login are fixed.
 */
const session = (kind: SessionKind): Session => ({ hash: 'h', kind, login: 'someone@example.test' });
const EVERYTHING: GrantView = { has: () => true };
/**
 * Says yes to 101 only when it is asked for as a party, so a gate asking under another kind is
 * refused.
 */
const ONLY_101: GrantView = { has: (kind, value) => kind === 'party' && value === '101' };

// One call of each operation that names nothing a session could lack, so that only who calls it counts.
const query = (keys: readonly string[]) => keys.map((key) => `${key}=1`).join('&');
const record = JSON.stringify({ refid: 'R1', BillSeenByCha: '1|', DraftBooking: '' });

describe('the gate follows the catalogue', () => {
  // Worked out while the suite is declared, so an exception thrown by the gate here fails the
  // file, not one test.
  const calls = ENTRIES.map(([name, entry]) => {
    const verdictOf = (kind: SessionKind) => {
      if (entry.binding === 'soap') {
        const parameters = { [entry.record.in]: record };
        // `judgeSoap` returns the reason for a refusal, or undefined when the call may pass;
        // `judgeGet` returns an object with a `kind`. Both are turned into the same words here.
        return judgeSoap(EVERYTHING, session(kind), name, parameters) === undefined ? 'allowed' : 'refused';
      }
      // Keys `a` and `b` give `a=1&b=1`. SaveDraftBooking gets a structured value in place of the
      // plain 1.
      const keys = name === 'SaveDraftBooking' ? 'DraftBooking={ExporterId:1}' : query(entry.keys);
      const verdict = judgeGet(EVERYTHING, session(kind), name, keys);
      // Any kind but `allowed` passes through by name, which is how `login` reaches the table.
      return verdict.kind === 'allowed'
        ? verdict.readReply
          ? 'allowed, reply read'
          : 'allowed'
        : verdict.kind;
    };
    return [name, { shipper: verdictOf('shipper'), consignee: verdictOf('consignee') }] as const;
  });

  it('lets each kind of login call what the catalogue gives it, and reads the replies that grant', () => {
    // An entry for shippers only, bound to GET and with grants, gives "allowed, reply read" for a
    // shipper and "refused" for a consignee. One open to anyone gives "login" for both.
    const expected = ENTRIES.map(([name, entry]) => {
      const allowed = entry.binding === 'get' && entry.grants ? 'allowed, reply read' : 'allowed';
      const verdict = (kind: SessionKind) =>
        entry.caller === 'anyone'
          ? 'login'
          : entry.caller === 'either' || entry.caller === kind
            ? allowed
            : 'refused';
      return [name, { shipper: verdict('shipper'), consignee: verdict('consignee') }] as const;
    });
    expect(calls).toEqual(expected);
    // Each kind is refused somewhere, so the table above could tell a gate that lets all through.
    expect(calls.filter(([, v]) => v.shipper === 'refused').length).toBeGreaterThan(0);
    expect(calls.filter(([, v]) => v.consignee === 'refused').length).toBeGreaterThan(0);
  });

  it('refuses any other operation, in any spelling of its name', () => {
    // A name that merely begins like a known one is refused, and so is an empty one.
    for (const name of ['GetSecrets', 'getdata2', '']) {
      expect(judgeGet(EVERYTHING, session('shipper'), name, '')).toEqual({
        kind: 'refused',
        why: 'not an operation the app calls',
      });
      expect(judgeSoap(EVERYTHING, session('shipper'), name, {})).toBe('not an operation the app calls');
    }
    // Case does not count in an operation's name.
    expect(judgeGet(EVERYTHING, session('shipper'), 'GETDATA', 'type=x').kind).toBe('allowed');
  });

  // `id` names the exporter whose shippers a booking may name.
  it('judges an id under a key only one operation gives it', () => {
    const shipper = session('shipper');
    // The grant view holds party 101 and not 105, so the same call passes with one id and fails
    // with the other. The reason names the key at fault, not the value.
    expect(judgeGet(ONLY_101, shipper, 'BindBookingShipper', 'id=101').kind).toBe('allowed');
    expect(judgeGet(ONLY_101, shipper, 'BindBookingShipper', 'id=105')).toEqual({
      kind: 'refused',
      why: "id is not this session's",
    });
  });
});

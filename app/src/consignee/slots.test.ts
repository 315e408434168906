/*
 * Checks how service records are sorted into the three document slots, and when a slot counts as
 * holding its document.
 */
import { describe, expect, it } from 'vitest';
import { fillConsigneeSlots, heldRecord } from './slots';

const obl1 = { DocumentType: 'OBL', Document: '/d/obl-1.pdf' };
const obl2 = { DocumentType: 'OBL', Document: '/d/obl-2.pdf' };
const other = { DocumentType: 'OtherDocs', Document: '/d/other.pdf' };
const proof = { DocumentType: 'PaymentProof', Document: '/d/proof.png' };

describe('fillConsigneeSlots', () => {
  // The numbers in the expected lists are placeholders, each one more than its index. OBL belongs
  // at index 1, so two OBL records give [1, obl2, 3].
  it.each([
    ['an empty reply leaves the three placeholders', [], [1, 2, 3]],
    ['each type goes to its own position', [other, obl1, proof], [proof, obl1, other]],
    ['the last of two OBL records wins', [obl1, obl2], [1, obl2, 3]],
    [
      'other spellings and types are skipped',
      [
        { DocumentType: 'obl', Document: '/x' },
        { DocumentType: 'Invoice', Document: '/y' },
        { Document: '/z' },
      ],
      [1, 2, 3],
    ],
  ])('%s', (_name, records, slots) => {
    expect(fillConsigneeSlots(records)).toEqual(slots);
  });

  it('a placeholder or a record of another type shows the slot as missing', () => {
    expect(heldRecord(1, 'PaymentProof')).toBeUndefined();
    expect(heldRecord(obl1, 'PaymentProof')).toBeUndefined();
    // `toBe` demands the very record passed in, not an equal copy.
    expect(heldRecord(proof, 'PaymentProof')).toBe(proof);
  });
});

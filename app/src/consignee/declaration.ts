/** The three roles, offered by every choice list of the declaration. */
export const ROLE_LIST = [
  { label: 'CHA(Clearing Agent)', value: 'ch' },
  { label: 'Consignee', value: 'co' },
  { label: 'Forwarder', value: 'frd' },
] as const;

export const KYC_ID = '2123';

/** The declaration as entered; `billto` is undefined until "Raise bill to:" is changed. */
export interface DeclarationInput {
  refid: string;
  role: string;
  raiseBillTo: string;
  billToName: string;
  billto: boolean | undefined;
  /** CHA, consignee and forwarder lines of "Bill to be seen by:": whether each name field shows, and its text. */
  seen: readonly { flag: boolean; name: string }[];
  doType: string;
  cgid: string;
  uname: string;
}

// A party that may see the bill: the consignee and the name typed for it, and who declared it.
const seenPair = (line: { flag: boolean; name: string } | undefined, cgid: string, uname: string) =>
  line?.flag ? [`${cgid}|${line.name}`, uname] : [`${cgid}|`, ''];

/** The declaration record as JSON text, its members in the order the service reads them. */
export function declarationRecord(d: DeclarationInput): string {
  const name = d.role === d.raiseBillTo ? d.uname : d.billToName;
  const [cha, chaBy] = seenPair(d.seen[0], d.cgid, d.uname);
  const [cons, consBy] = seenPair(d.seen[1], d.cgid, d.uname);
  const [fdr, fdrBy] = seenPair(d.seen[2], d.cgid, d.uname);
  return JSON.stringify({
    BillingPartyName: `${name}|${d.role}`,
    BillingPartyNameSubmittedBy: d.billto === undefined ? '' : String(d.billto),
    BillSeenByCha: cha,
    BillSeenByChaSubmittedBy: chaBy,
    BillSeenByConsignee: cons,
    BillSeenByConsigneeSubmittedBy: consBy,
    BillSeenByFdr: fdr,
    BillSeenByFdrSubmittedBy: fdrBy,
    Refid: d.refid,
    KYCType: d.role,
    KYCId: KYC_ID,
    DOType: d.doType,
  });
}

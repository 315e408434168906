// The line's service as everyone here sees it: the operations the app calls, how each is called, which
// kind of login may call it, and which of its keys name what a session must own or have been shown. The
// app's operation table, the demo line service and the gateway's checks are all held to this one table:
// an operation missing here cannot be called, answered or let through.

/** Which kind of login may call an operation; `anyone` is for the logins themselves, made without one. */
export type Caller = 'shipper' | 'consignee' | 'either' | 'anyone';

/** The keys of a call (or the members of its record) that name something a session must have. */
export interface Names {
  /**
   * An exporter or consignee: granted by the login, with its port. When the call also names `portid`,
   * that pair must have been granted too.
   */
  readonly parties?: readonly string[];
  /** A shipment's reference, shown in a list reply. */
  readonly refs?: readonly string[];
  /** A draft booking, shown in a list reply. */
  readonly drafts?: readonly string[];
}

export interface GetOperation extends Names {
  readonly binding: 'get';
  readonly caller: Caller;
  /** Every key a call may send, as the service spells it: `type` and `Type` are different keys. */
  readonly keys: readonly string[];
  /** The reply lists what the session may name next (parties, references, drafts, documents). */
  readonly grants: boolean;
  /** A login: its reply names what a session of this kind is granted. */
  readonly logsIn?: 'shipper' | 'consignee';
  /** A use open before any login, naming nobody (parties and `portid` all 0): the version check. */
  readonly openUse?: { readonly selectors: readonly string[]; readonly value: string };
}

export interface SoapOperation extends Names {
  readonly binding: 'soap';
  readonly caller: Exclude<Caller, 'anyone'>;
  /** The parameter elements, in order; none when the operation's element holds its text itself. */
  readonly parameters: readonly string[];
  /**
   * The JSON record whose members are judged: in a parameter, or in the operation's own text (named as
   * the operation). Its members are judged as a GET's keys are, or, given `seenBy`, those members alone,
   * each holding a consignee's id, "|" and a name; the record must then name at least one.
   */
  readonly record: { readonly in: string; readonly seenBy?: readonly string[] };
  /** A member the record must hold (the shipment an upload is for). */
  readonly requires?: string;
}

export type CatalogueEntry = GetOperation | SoapOperation;

const get = <const O extends Omit<GetOperation, 'binding'>>(o: O) => ({ binding: 'get' as const, ...o });
const soap = <const O extends Omit<SoapOperation, 'binding'>>(o: O) => ({ binding: 'soap' as const, ...o });

/**
 * Keys that name an id in whatever call or upload record they appear, beside each operation's own: the
 * line's service may read them there too.
 */
export const ID_KEYS = {
  parties: ['e_id', 'eid', 'exporterid', 'cgid', 'Impid'],
  refs: ['refid', 'BL'],
  drafts: ['bid'],
} as const satisfies Required<Names>;

const DRAFT_DATA = ['Type', 'subtype', 'portid', 'exporterid'] as const;

/** Every operation the app calls, by its name as the service spells it. */
export const CATALOGUE = {
  Validateshipper: get({ caller: 'anyone', logsIn: 'shipper', keys: ['email', 'pass'], grants: false }),
  ValidateConsignee: get({
    caller: 'anyone',
    logsIn: 'consignee',
    keys: ['ConsigneeType', 'email', 'password'],
    grants: false,
  }),
  // A consignee's bank accounts come from here too (BindBanks, its own id as e_id).
  Getdata: get({
    caller: 'either',
    keys: ['type', 'Type', 'e_id', 'portid'],
    parties: ['e_id'],
    grants: true,
    openUse: { selectors: ['type', 'Type'], value: 'GetVersionCode' },
  }),
  GetInvoiceStatus: get({ caller: 'shipper', keys: ['refid'], refs: ['refid'], grants: false }),
  GetUploadedDocs: get({ caller: 'consignee', keys: ['refid'], refs: ['refid'], grants: true }),
  GetConsigneeShipments: get({
    caller: 'consignee',
    keys: ['type', 'Impid', 'ConsigneeType'],
    parties: ['Impid'],
    grants: true,
  }),
  GetIWantChat: get({
    caller: 'either',
    keys: ['type', 'subtype', 'refid', 'eid', 'Role', 'SubType', 'inputmethod', 'questionid', 'message'],
    parties: ['eid'],
    refs: ['refid'],
    grants: false,
  }),
  GetDraftBookingData: get({ caller: 'shipper', keys: DRAFT_DATA, parties: ['exporterid'], grants: true }),
  DeleteDraftbooking: get({
    caller: 'shipper',
    keys: ['type', 'bid', 'onoff'],
    drafts: ['bid'],
    grants: false,
  }),
  // `id` is the exporter the booking is for.
  BindBookingShipper: get({ caller: 'either', keys: ['id'], parties: ['id'], grants: false }),
  Selectcargotype: get({ caller: 'either', keys: ['CargoType1', 'CargoType2'], grants: false }),
  BindSubCargo: get({ caller: 'either', keys: ['MainCargoId'], grants: false }),
  BindVesselsTerminalWise: get({
    caller: 'either',
    keys: ['pol', 'via', 'pod', 'polTerminal'],
    grants: false,
  }),
  GetBLInstruction: get({ caller: 'either', keys: [], grants: false }),
  // The booking text names its exporter as ExporterId, judged from the text itself.
  SaveDraftBooking: get({ caller: 'shipper', keys: ['DraftBooking'], grants: false }),
  GeneratePDF: soap({
    caller: 'shipper',
    parameters: ['PDFdata'],
    record: { in: 'PDFdata' },
    refs: ['refid'],
    requires: 'refid',
  }),
  UploadConsigneeDocuments: soap({
    caller: 'consignee',
    parameters: ['PDFdata'],
    record: { in: 'PDFdata' },
    refs: ['refid'],
    requires: 'refid',
  }),
  // The declaration's "seen by" members name the consignee; its reference is typed by the user, and the
  // line's service judges it.
  FillDeclaration: soap({
    caller: 'consignee',
    parameters: [],
    record: { in: 'FillDeclaration', seenBy: ['BillSeenByCha', 'BillSeenByConsignee', 'BillSeenByFdr'] },
  }),
} as const satisfies Record<string, CatalogueEntry>;

type Catalogue = typeof CATALOGUE;
export type OperationName = keyof Catalogue;
export type GetOperationName = {
  [N in OperationName]: Catalogue[N]['binding'] extends 'get' ? N : never;
}[OperationName];
export type SoapOperationName = Exclude<OperationName, GetOperationName>;
/** The keys a GET operation's calls may send. */
export type KeyOf<N extends GetOperationName> = Catalogue[N]['keys'][number];

/** The catalogue's entries as a list, with their names. */
export const ENTRIES: ReadonlyArray<readonly [OperationName, CatalogueEntry]> = Object.entries(
  CATALOGUE,
) as Array<[OperationName, CatalogueEntry]>;

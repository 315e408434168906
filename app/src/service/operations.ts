import type { QueryValue } from './encode';
import { LOGIN_OPERATIONS, use, type Use } from './operationTable';

// The service's GET operations as the app calls them: one entry per use, named by the operation and, where
// one operation serves several uses, the value that picks the use ("Getdata/aftersob"). Each entry gives
// the query keys in the order sent (case and all), the values every call of that use sends, and the record
// its reply lists. Calls name an entry and give the other keys' values, so a misspelt key, a missing one or
// a misspelt reply field is a compile error. Operations and their keys are the catalogue's (protocol/), which
// the gateway and the demo line service follow too.

/**
 * A record of a reply: the fields the app reads, named exactly as the service spells them. Values are as
 * decoded JSON gives them, so each is tested where it is read.
 */
export type Fields<K extends string> = { readonly [F in K]?: unknown };

export type LoginRecord = Fields<
  'e_id' | 'ecname' | 'port' | 'portid' | 'cg_id' | 'cgname' | 'cgportid' | 'portname'
>;
export type VersionRecord = Fields<'Code'>;
/** A live or shipped-on-board shipment; document fields keep the service's blanks ("Shipping bill"). */
export type ShipmentRecord = Fields<'BL' | 'refid' | 'ETB' | 'SOB Date' | 'ChatCount'>;
export type BookingRecord = Fields<'BL' | 'BOOKED' | 'PICKED' | 'TOPICK'>;
export type BankRecord = Fields<'acctid' | 'acctname'>;
export type InvoiceRecord = Fields<'Invoice' | 'InvoiceStatus' | 'Amount'>;
export type ConsigneeShipmentRecord = Fields<'Refid' | 'Vessel_VoyageEtA'>;
export type UploadedDocRecord = Fields<'DocumentType' | 'Document'>;
export type InvoiceStatusRecord = Fields<'result'>;
export type QuestionRecord = Fields<'id' | 'parentid' | 'questions'>;
export type ChatRecord = Fields<'Chats' | 'ChatTime' | 'UserName'>;
export type ExporterDetailsRecord = Fields<'parentlocation' | 'IsComplete' | 'ShipperType'>;
export type TerminalRecord = Fields<'subport' | 'subportid'>;
export type FpodRecord = Fields<'FPODValue' | 'POD'>;
export type ShipperRecord = Fields<'ShipperId' | 'ShipperName' | 'iecCode'>;
export type CargoTypeRecord = Fields<'c_id' | 'cargot'>;
export type SubCargoRecord = Fields<'SubCargoId' | 'SubCargo'>;
/** Replies that are a text of their own form, read by their caller (the vessels: two lists joined by "|"). */
export type NoRecord = never;

declare const RECORD: unique symbol;

/**
 * A decoded reply: whatever JSON value the service sent, to be tested before use, marked with the record
 * its operation lists so that `replyRecords` can give those records typed.
 */
export type Reply<R> = { readonly [RECORD]?: R };

const DRAFT_KEYS = ['Type', 'subtype', 'portid', 'exporterid'] as const;
const draft = <R>(subtype: string) =>
  use<R>()('GetDraftBookingData', DRAFT_KEYS, { Type: 'GetDraftBookingData', subtype });
const CHAT_KEYS = ['type', 'subtype', 'refid'] as const;
const chat = <R>(subtype: string) => use<R>()('GetIWantChat', CHAT_KEYS, { type: 'IWantChat', subtype });
const SHIPPER_LIST_KEYS = ['type', 'e_id', 'portid'] as const;
const shipperList = <R>(type: string) => use<R>()('Getdata', SHIPPER_LIST_KEYS, { type });
const FILED_KEYS = ['Type', 'portid', 'e_id'] as const;

/** The table of the service's GET operations. */
export const OPERATIONS = {
  ...LOGIN_OPERATIONS,
  'Getdata/GetVersionCode': use<VersionRecord>()('Getdata', SHIPPER_LIST_KEYS, {
    type: 'GetVersionCode',
    e_id: 0,
    portid: 0,
  }),
  'Getdata/getuploadeddocs': shipperList<ShipmentRecord>('getuploadeddocs'),
  'Getdata/aftersob': shipperList<ShipmentRecord>('aftersob'),
  'Getdata/shipperbookinglist': shipperList<BookingRecord>('shipperbookinglist'),
  'Getdata/BindBanks': shipperList<BankRecord>('BindBanks'),
  'Getdata/InvoiceManager': use<InvoiceRecord>()('Getdata', FILED_KEYS, { Type: 'InvoiceManager' }),
  'Getdata/GetNewFiledRates': use<NoRecord>()('Getdata', FILED_KEYS, { Type: 'GetNewFiledRates' }),
  GetInvoiceStatus: use<InvoiceStatusRecord>()('GetInvoiceStatus', ['refid']),
  GetUploadedDocs: use<UploadedDocRecord>()('GetUploadedDocs', ['refid']),
  'GetConsigneeShipments/GetLiveShipments': use<ConsigneeShipmentRecord>()(
    'GetConsigneeShipments',
    ['type', 'Impid', 'ConsigneeType'],
    { type: 'GetLiveShipments' },
  ),
  'GetIWantChat/Getquestions': chat<QuestionRecord>('Getquestions'),
  'GetIWantChat/GetMessages': chat<ChatRecord>('GetMessages'),
  // The chat's send: not in the line's index, the app's own.
  'GetIWantChat/SendMessage': use<ChatRecord>()(
    'GetIWantChat',
    [...CHAT_KEYS, 'eid', 'Role', 'SubType', 'inputmethod', 'questionid', 'message'],
    { type: 'IWantChat', subtype: 'SendMessage' },
  ),
  'GetDraftBookingData/DraftBookingList': draft<NoRecord>('DraftBookingList'),
  'GetDraftBookingData/GetExporterDetails': draft<ExporterDetailsRecord>('GetExporterDetails'),
  'GetDraftBookingData/GetPOLTerminal': draft<TerminalRecord>('GetPOLTerminal'),
  'GetDraftBookingData/GetFpodList': draft<FpodRecord>('GetFpodList'),
  'GetDraftBookingData/GetFpodTerminalList': draft<TerminalRecord>('GetFpodTerminalList'),
  DeleteDraftbooking: use<NoRecord>()('DeleteDraftbooking', ['type', 'bid', 'onoff'], { type: 0, onoff: 0 }),
  BindBookingShipper: use<ShipperRecord>()('BindBookingShipper', ['id']),
  Selectcargotype: use<CargoTypeRecord>()('Selectcargotype', ['CargoType1', 'CargoType2'], {
    CargoType1: 'DG',
  }),
  BindSubCargo: use<SubCargoRecord>()('BindSubCargo', ['MainCargoId']),
  BindVesselsTerminalWise: use<NoRecord>()('BindVesselsTerminalWise', ['pol', 'via', 'pod', 'polTerminal']),
  GetBLInstruction: use<NoRecord>()('GetBLInstruction', []),
  SaveDraftBooking: use<NoRecord>()('SaveDraftBooking', ['DraftBooking']),
} as const;

export type OperationName = keyof typeof OPERATIONS;

/** The table, or the part of it the client has (the login's, until the shell has come). */
export type OperationTable = Partial<Readonly<Record<OperationName, Use<string, string, unknown>>>>;

/** The values that pick the uses of one operation: `UsesOf<'Getdata'>` holds "aftersob". */
export type UsesOf<O extends string> = OperationName extends infer N
  ? N extends `${O}/${infer U}`
    ? U
    : never
  : never;

type UseOf<N extends OperationName> = (typeof OPERATIONS)[N];
type KeysOf<U> = U extends Use<infer K, string, unknown> ? K : never;
type FixedOf<U> = U extends Use<string, infer F, unknown> ? F : never;

/** The record an operation's reply lists. */
export type RecordOf<N extends OperationName> = UseOf<N> extends Use<string, string, infer R> ? R : never;

/** The values a call gives: one for each key the table does not fix. */
export type ValuesOf<N extends OperationName> = {
  readonly [K in Exclude<KeysOf<UseOf<N>>, FixedOf<UseOf<N>>>]: QueryValue;
};

/** The reply's records, typed as its operation lists them, when it is a list of records; else undefined. */
export function replyRecords<R>(reply: Reply<R>): R[] | undefined {
  const v: unknown = reply;
  return Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
    ? (v as R[])
    : undefined;
}

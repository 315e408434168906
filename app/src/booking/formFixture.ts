// Test support: a logged-in app on fakes, answering the booking operations from a small data set.
import { settle, startFakeApp } from '../testing';
import { envelope } from '../platform/http.fake';
import type { PlatformName } from '../platform/device';
import { DraftBookCtrl } from './DraftBookCtrl';

/** Route (POD, Via) and equipment (Size, Type) of the rows A to D, and a dangerous-goods row X. */
export const rate = (id: number, over: Record<string, unknown>) => ({
  POD: 'JEBEL ALI',
  FPODValue: 301,
  FPODId: 41,
  Via: 'DIRECT',
  Via1Value: 0,
  Via2Value: null,
  Size: '20',
  Type: 'GP',
  SizeValue: 1,
  TypeValue: 1,
  CGO: 'GEN',
  CargoValue: 'GEN',
  rate: 1000,
  RateId: id,
  iecCode: null,
  CargoWeight: 1500,
  CargoDesc: 'Ceramic tiles',
  MainCargoValue: 2,
  SubCargoValue: 21,
  ...over,
});

export const A = rate(9001, {});
export const B = rate(9002, {
  Size: '40',
  Type: 'HC',
  SizeValue: 2,
  TypeValue: 3,
  CargoValue: 'NONDG',
  rate: 1800,
});
export const C = rate(9003, { Size: '40', SizeValue: 2 });
export const D = rate(9004, { Via: 'COLOMBO', Via1Value: 7, Size: '40', Type: 'HC' });
export const X = rate(9005, { Size: '40', Type: 'HC', CGO: 'DG', CargoValue: 'DG' });

export const EXPORTER = [{ ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'true' }];
export const FORWARDER = [{ ShipperType: 'Forwarder', parentlocation: 1, IsComplete: 'true' }];

export interface Data {
  eid?: string | number;
  portid?: string | number;
  exporter?: unknown;
  /** The filed rates reply, as JSON text so that number forms survive. */
  rates?: string;
  shippers?: unknown;
  vessels?: string;
  save?: { status?: number; body?: string };
  list?: string;
  name?: PlatformName;
}

const wrap = (text: string) => ({ body: envelope(text) });

/** Answers every booking operation; a test changes one answer with `http.answer`. */
export async function bookingApp(data: Data = {}) {
  const t = await startFakeApp({ name: data.name });
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  const s = t.app.ctx.state;
  s.eid.value = data.eid ?? 101;
  s.portid.value = data.portid ?? 1;
  const bySubtype: Record<string, string> = {
    DraftBookingList:
      data.list ??
      JSON.stringify([{ POL: 'NHAVA SHEVA', POD: 'JEBEL ALI', createddate: '01/12/2026 10:15', b_id: 7 }]),
    GetExporterDetails: JSON.stringify(data.exporter ?? EXPORTER),
    GetPOLTerminal: JSON.stringify([
      { subportid: 11, subport: 'JNPT' },
      { subportid: 12, subport: 'NSICT' },
    ]),
    GetFpodList: JSON.stringify([{ FPODValue: 301, POD: 'JEBEL ALI', FPODId: 41 }]),
    GetFpodTerminalList: JSON.stringify([{ subportid: 4101, subport: 'JEBEL ALI T1' }]),
  };
  t.http
    .answer('GetDraftBookingData', (url) =>
      wrap(bySubtype[new URL(url, 'http://x').searchParams.get('subtype')!]!),
    )
    .answer('Getdata', wrap(data.rates ?? JSON.stringify([A, B, C, D])))
    .reply(
      'BindBookingShipper',
      data.shippers ?? [{ ShipperId: 101, ShipperName: 'SAGAR CERAMICS', iecCode: '0305012345' }],
    )
    .reply('Selectcargotype', [
      { c_id: 1, cargot: 'Hazardous' },
      { c_id: 2, cargot: 'General' },
      { c_id: '2', cargot: 'General cargo' },
    ])
    .reply('BindSubCargo', [{ SubCargoId: '21', SubCargo: 'Tiles' }])
    .reply(
      'GetBLInstruction',
      [5, 6, 7, 8, 9].map((n) => ({ BLId: n, Instruction: `Instruction ${n}` })),
    )
    .answer(
      'BindVesselsTerminalWise',
      wrap(data.vessels ?? '[{"vsid":71,"vessel":"SEA ONE"}]|[{"vsid":72,"vessel":"SEA TWO"}]'),
    )
    .answer('SaveDraftBooking', data.save ?? wrap('[{"b_id":8}]'))
    .reply('DeleteDraftbooking', { result: true });
  const current = () => t.app.view.value?.ctrl as DraftBookCtrl;
  const flush = async () => {
    for (let i = 0; i < 5; i++) await settle();
  };
  return { ...t, s, current, flush };
}

/** The list, then "Book Now", with every start-up reply arrived. */
export async function bookingForm(data: Data = {}) {
  const t = await bookingApp(data);
  await t.go('draftbookinglist');
  await t.flush();
  t.current().newBooking();
  await t.flush();
  return { ...t, form: t.current() };
}

/** Rows ticked with their units, then a POD terminal, so the vessels are loaded. */
export async function chooseRates(
  t: Awaited<ReturnType<typeof bookingForm>>,
  picks: ReadonlyArray<readonly [row: number, units: string]>,
) {
  for (const [row, units] of picks) {
    t.form.setUnits(row, units);
    t.form.selectFileData(row, true);
    await t.flush();
  }
  t.form.setPodTerminal('4101');
  await t.flush();
}

/** A one-row form that passes every check. */
export async function readyForm(data: Data = {}) {
  const t = await bookingForm(data);
  await chooseRates(t, [[0, '2']]);
  t.form.toggleBl(0, true);
  t.form.pickupDate.value = '2026-12-30';
  t.http.requests.length = 0;
  return t;
}

/** The booking text the last save request carried, decoded from its query. */
export function sentBooking(requests: readonly string[]): string | undefined {
  const save = requests.filter((u) => u.includes('/SaveDraftBooking?'));
  const last = save[save.length - 1];
  return last === undefined
    ? undefined
    : (new URL(last, 'http://x').searchParams.get('DraftBooking') ?? undefined);
}

export { DraftBookCtrl };

import { signal } from '@preact/signals';
import { CallFailed, silently } from '../service/client';
import { isRefusal, type ServiceRecord } from '../service/decode';
import type { AppContext } from '../shell/context';
import type { RouteChange } from '../shell/router';
import type { RouteName } from '../shell/routeNames';
import { bookingText, type BookingFields } from './bookingText';
import { cutIec, cutUnits, cutWeight, IEC_MAX, noUnits, numericOnly, UNIT_RANGE, WEIGHT_MAX } from './limits';
import { blInstructionEntry, fpodEntry, shipperEntry, shipperIec } from './reference';
import { combinabilityPass, drawnControls, enableNonDG, tickedIds, type RowControls } from './rates';
import {
  decodeText,
  fieldText,
  firstRecord,
  isForwarderAtParent,
  isRecord,
  queryValue,
  readsAsZero,
  recordsOf,
  sameId,
  scalar,
} from './records';
import { failedCheck, type CheckTarget, type SubmitInput } from './validation';
import { splitVessels, vesselList } from './vessels';

/** Fields the Enter key chain moves the focus to. */
export type ChainField = 'cargo_wt' | 'shipper_name' | 'iec_code' | 'remarks';

/**
 * A field marked by a failed check: the rate table (`raterow`), the BL instructions (`blins`), or a
 * field by its element id (a units field is `unit` and its row index).
 */
export type MarkedField = Exclude<CheckTarget, 'rates' | 'units1' | 'units2'> | 'raterow' | `unit${number}`;

/** The part of a key event the Enter key chain reads. */
export interface KeyPress {
  keyCode?: number;
  which?: number;
  preventDefault(): void;
}

const THANKS = 'Thank you for submitting your booking details!';
const TERMINAL_PROMPT = 'Please select POD Terminal.';
const DISCARD = 'Discard this booking?';
const RELOAD_FAILED = 'Error in submission.  Please try again';

/** Today's local date as the date field writes it: 2026-01-05. */
export function today(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The draft booking list and the booking form: each screen builds its own instance. */
export class DraftBookCtrl {
  // Filed rates and the controls of their rows.
  readonly rateData = signal<ServiceRecord[]>([]);
  readonly rows = signal<RowControls[]>([]);
  readonly ratefileerror = signal('');
  readonly selectedcb = signal<string[]>([]);

  // Reference data.
  readonly DraftBookingPOLData = signal<ServiceRecord[]>([]);
  readonly DraftBookingPODData = signal<ServiceRecord[]>([]);
  readonly TerminalListData = signal<ServiceRecord[]>([]);
  readonly blinstruction = signal<ServiceRecord[]>([]);
  readonly shipper = signal<ServiceRecord[]>([]);
  CargoTypeData: ServiceRecord[] = [];
  readonly vesseleData1 = signal<ServiceRecord[]>([]);
  readonly vesseleData2 = signal<ServiceRecord[]>([]);

  // Values taken from the chosen rate row and the default POL terminal.
  readonly POLT = signal('');
  readonly POLTval = signal<unknown>(0);
  readonly POD = signal('');
  /** The chosen row's POD value: what the POD selector holds. */
  readonly PODval = signal<unknown>(0);
  readonly MainCargoValue = signal<unknown>('');
  readonly SubCargoValue = signal<unknown>('');
  readonly min_date = signal('');
  /** The pick-up date last submitted; emptied by vessel and save replies. The date field is `pickupDate`. */
  readonly est_dt_pickup = signal('');

  // The form's fields and selectors, by what they hold.
  readonly iecCode = signal('');
  readonly cargoweight = signal('');
  readonly CargoDesc = signal('');
  readonly remarks = signal('');
  readonly pickupDate = signal('');
  readonly pollist = signal('');
  readonly podtlist = signal('');
  readonly shipper_name = signal('');
  readonly vessel1 = signal('');
  readonly vessel2 = signal('');
  readonly blins = signal<readonly boolean[]>([false, false, false, false]);
  /** While a save is in flight the submit button is disabled. */
  readonly submitting = signal(false);
  /** The field the last failed check is about, marked until the user changes it. */
  readonly invalid = signal<MarkedField | undefined>(undefined);
  /** Set anew each time the pop-up of a failed check is answered: the screen focuses that field. */
  readonly focusRequest = signal<{ field: MarkedField } | undefined>(undefined);

  // Route and submission values.
  via2: unknown = 0;
  polselect: unknown = 0;
  podselect: unknown = 0;
  podtselect: unknown = 0;
  vesselId1: unknown = 0;
  vesselId2: unknown = 0;
  datasubmit: unknown = [];

  // Only the reply to the latest request of these two lists is applied.
  private terminalTicket = 0;
  private vesselTicket = 0;

  // Once the user has changed the form, leaving it asks first; a save or a yes lets it go.
  private stopGuard: (() => void) | undefined;
  private asking = false;
  private released = false;

  constructor(private readonly ctx: AppContext) {
    this.startUp();
  }

  private get state() {
    return this.ctx.state;
  }

  /** The app-wide draft list, which the form's reload after a save also writes. */
  get draftbookinglist() {
    return this.ctx.state.draftbookinglist;
  }

  /** Whether the shipper block shows: for a forwarder at a parent location. */
  get shipperhide() {
    return this.ctx.state.shipperhide;
  }

  get MainCargoName() {
    return this.ctx.state.MainCargoName;
  }

  get SubCargoName() {
    return this.ctx.state.SubCargoName;
  }

  /** Both draft booking screens run this, in this order; five requests leave. */
  private startUp(): void {
    const { state, dialogs, nav } = this.ctx;
    state.shipperhide.value = 'none';
    state.MainCargoName.value = '';
    state.SubCargoName.value = '';
    this.min_date.value = today();
    const eid = state.eid.value;
    // The text "0" is a chosen exporter; only the empty text and the number 0 mean none.
    if (eid === '' || eid === 0) {
      void dialogs.popup('Shipper not selected', 'Please select relevant shipper from the list.');
      nav.go('dash');
    }
    void this.loadBlInstructions();
    state.draftbookinglist.value = [];
    void this.showdraftbookinglist(false);
    this.GetPOLTerminal(state.portid.value, eid);
    void this.bindfileData();
  }

  private exporterQuery(subtype: string, portid: unknown = this.state.portid.value) {
    return [
      ['Type', 'GetDraftBookingData'],
      ['subtype', subtype],
      ['portid', queryValue(portid)],
      ['exporterid', queryValue(this.state.eid.value)],
    ] as const;
  }

  // ---- Draft booking list ----

  /** Loads the exporter's drafts into the app-wide list; the flag has no effect. */
  async showdraftbookinglist(_refresh: boolean): Promise<void> {
    const { service, dialogs, state } = this.ctx;
    await silently(async () => {
      const text = await service.text('GetDraftBookingData', this.exporterQuery('DraftBookingList'));
      if (text === '') {
        void dialogs.alert(RELOAD_FAILED);
        return;
      }
      const value = decodeText(text, 'DraftBookingList');
      state.draftbookinglist.value = recordsOf(value);
      if (isRefusal(value)) void dialogs.popup('Error', 'Error retrieving the data.');
    });
  }

  /** Removes a draft after confirmation; any reply reloads the list, which then drops its row. */
  async DeleteDraftbooking(bid: unknown): Promise<void> {
    const { service, dialogs } = this.ctx;
    if (!(await dialogs.confirm('Are you sure you want to delete this?'))) return;
    const sent = await silently(() =>
      service.raw('DeleteDraftbooking', [
        ['type', 0],
        ['bid', queryValue(bid)],
        ['onoff', 0],
      ]),
    );
    if (sent !== undefined) await this.showdraftbookinglist(true);
  }

  /** "Book Now": opens a new form, then lets the exporter details decide whether it stays. */
  newBooking(): void {
    const { service, state, nav, dialogs } = this.ctx;
    // The form built here is a new instance, so it opens empty.
    nav.go('draftbooking');
    void silently(async () => {
      const reply = await service.call('GetDraftBookingData', this.exporterQuery('GetExporterDetails'));
      state.ExporterData.value = Array.isArray(reply) ? recordsOf(reply) : isRecord(reply) ? reply : [];
      const first = firstRecord(state.ExporterData.value);
      if (!first) return;
      const kycIncomplete = sameId(first.parentlocation, 1) && first.IsComplete !== 'true';
      if (kycIncomplete) {
        void dialogs.popup('', 'KYC is incomplete');
        nav.go('draftbookinglist');
      }
      if (isForwarderAtParent(state.ExporterData.value)) {
        state.shipperhide.value = 'block';
      } else {
        state.shipperhide.value = 'none';
        if (!kycIncomplete) nav.go('draftbooking');
      }
    });
  }

  /** The screen is left: its guard goes with it. */
  dispose(): void {
    this.stopGuard?.();
  }

  /**
   * Before the changed form is left by back, the menu or a link: the change waits for a yes to
   * "Discard this booking?". A logout (or a lost session) is not held up: the session has ended.
   */
  private readonly beforeLeave = (change: RouteChange<RouteName>): void => {
    if (this.released || change.to === 'login') return;
    change.cancel();
    if (this.asking) return;
    this.asking = true;
    void this.ctx.dialogs.confirm(DISCARD).then((discard) => {
      this.asking = false;
      if (!discard) return;
      this.released = true;
      // The form's history entry goes with it: back from there never rebuilds an empty form.
      this.ctx.nav.go(change.to, { replace: true });
    });
  };

  logout = async (): Promise<void> => {
    await this.ctx.auth.logout();
    this.ctx.nav.go('login');
  };

  // ---- Reference data ----

  private async loadBlInstructions(): Promise<void> {
    await silently(async () => {
      const text = await this.ctx.service.text('GetBLInstruction');
      if (text !== '') this.blinstruction.value = recordsOf(decodeText(text, 'GetBLInstruction'));
    });
  }

  /** POL terminals and the FPOD list; the arguments are ignored, the app-wide ids are sent. */
  GetPOLTerminal(_portid: unknown, _eid: unknown): void {
    const { service } = this.ctx;
    void silently(async () => {
      const list = recordsOf(await service.call('GetDraftBookingData', this.exporterQuery('GetPOLTerminal')));
      this.DraftBookingPOLData.value = list;
      const first = list[0];
      if (!first) return;
      this.POLT.value = fieldText(first.subport);
      this.POLTval.value = scalar(first.subportid) ?? '';
      this.pollist.value = fieldText(first.subportid);
    });
    void silently(async () => {
      const reply = await service.call('GetDraftBookingData', this.exporterQuery('GetFpodList'));
      this.DraftBookingPODData.value = recordsOf(reply);
    });
  }

  async bindfileData(): Promise<void> {
    const { service, state } = this.ctx;
    await silently(async () => {
      const text = await service.text('Getdata', [
        ['Type', 'GetNewFiledRates'],
        ['portid', queryValue(state.portid.value)],
        ['e_id', queryValue(state.eid.value)],
      ]);
      let refused = false;
      if (text !== '') {
        const value = decodeText(text, 'GetNewFiledRates');
        refused = isRefusal(value);
        const rows = Array.isArray(value) ? value.map((r) => (isRecord(r) ? r : {})) : [];
        this.rateData.value = rows;
        this.rows.value = drawnControls(rows);
      }
      this.ratefileerror.value =
        this.rateData.value.length === 0 && !refused ? 'No Rate Filed for the above selection.' : '';
      if (refused) this.ratefileerror.value = 'Error  retrieving data.';
    });
  }

  /** Loads the terminals of a final port of discharge; an overtaken reply is dropped. */
  GetFpodTerminalList(fpodId: unknown): void {
    this.ratefileerror.value = TERMINAL_PROMPT;
    const ticket = ++this.terminalTicket;
    void silently(async () => {
      const reply = await this.ctx.service.call(
        'GetDraftBookingData',
        this.exporterQuery('GetFpodTerminalList', fpodId),
      );
      if (ticket !== this.terminalTicket) return;
      this.TerminalListData.value = recordsOf(reply);
      this.podtlist.value = '';
    });
  }

  getShipper(eid: unknown): void {
    void silently(async () => {
      const list = recordsOf(await this.ctx.service.call('BindBookingShipper', [['id', queryValue(eid)]]));
      this.shipper.value = list;
      const own = list.find((r) => sameId(r.ShipperId, this.state.eid.value));
      if (own) this.shipper_name.value = fieldText(own.ShipperId);
      // A choice the new list no longer offers would send an id nobody can see.
      else if (!list.some((r) => fieldText(r.ShipperId) === this.shipper_name.value))
        this.shipper_name.value = '';
    });
  }

  /** Fills the form from a rate row and looks up the names of its cargo types. */
  fillForm(index: number): void {
    const row = this.rateData.value[index];
    if (!row) return;
    const { service, state } = this.ctx;
    this.POD.value = fieldText(row.POD);
    this.PODval.value = scalar(row.FPODValue) ?? '';
    this.GetFpodTerminalList(row.FPODId);
    this.SelectPODTerminal(fieldText(this.PODval.value));
    this.iecCode.value = fieldText(row.iecCode);
    this.getShipper(state.eid.value);
    this.cargoweight.value = fieldText(row.CargoWeight);
    this.CargoDesc.value = fieldText(row.CargoDesc);
    this.MainCargoValue.value = scalar(row.MainCargoValue) ?? '';
    const second = this.selectedRow(1);
    const cargoType2 = this.selectedcb.value.length === 2 ? queryValue(second?.CargoValue) : 'NONDG';
    void silently(async () => {
      const reply = await service.call('Selectcargotype', [
        ['CargoType1', 'DG'],
        ['CargoType2', cargoType2],
      ]);
      this.CargoTypeData = recordsOf(reply);
      const match = this.CargoTypeData.findLast((r) => sameId(r.c_id, this.MainCargoValue.value));
      if (match) state.MainCargoName.value = fieldText(match.cargot);
    });
    this.SubCargoValue.value = scalar(row.SubCargoValue) ?? '';
    void silently(async () => {
      const reply = await service.call('BindSubCargo', [
        ['MainCargoId', queryValue(this.MainCargoValue.value)],
      ]);
      this.CargoTypeData = recordsOf(reply);
      const match = this.CargoTypeData.findLast((r) => sameId(r.SubCargoId, this.SubCargoValue.value));
      if (match) state.SubCargoName.value = fieldText(match.SubCargo);
    });
  }

  // ---- Input limits and the Enter key chain ----

  /** A units field changed: digits and a decimal point only, then the range check. */
  setUnits(index: number, raw: string): void {
    this.setRowUnits(index, numericOnly(raw));
    this.unitlimit(this.rows.value[index]?.units ?? '', index);
  }

  unitlimit(value: string, index: number): void {
    const cut = cutUnits(value);
    if (!cut.warn) return;
    void this.ctx.dialogs.popup('', UNIT_RANGE);
    this.setRowUnits(index, cut.text);
  }

  private setRowUnits(index: number, units: string): void {
    this.rows.value = this.rows.value.map((c, i) => (i === index ? { ...c, units } : c));
  }

  setWeight(raw: string): void {
    this.cargoweight.value = numericOnly(raw);
    this.weightlimit();
  }

  weightlimit(): void {
    const cut = cutWeight(this.cargoweight.value);
    if (!cut.warn) return;
    void this.ctx.dialogs.alert(WEIGHT_MAX);
    this.cargoweight.value = cut.text;
  }

  setIec(raw: string): void {
    this.iecCode.value = raw;
    this.ieclimit();
  }

  ieclimit(): void {
    const cut = cutIec(this.iecCode.value);
    if (!cut.warn) return;
    void this.ctx.dialogs.alert(IEC_MAX);
    this.iecCode.value = cut.text;
  }

  /** On Android, Enter in a chained field moves on instead; gives the field to focus. */
  private chain(e: KeyPress, next: ChainField): ChainField | undefined {
    if (this.ctx.platform.name !== 'android' || (e.keyCode ?? e.which) !== 13) return undefined;
    e.preventDefault();
    return next;
  }

  presskeyfn1 = (e: KeyPress) => this.chain(e, 'cargo_wt');
  presskeyfn2 = (e: KeyPress) =>
    this.chain(e, isForwarderAtParent(this.state.ExporterData.value) ? 'shipper_name' : 'remarks');
  presskeyfn3 = (e: KeyPress) => this.chain(e, 'iec_code');
  presskeyfn4 = (e: KeyPress) => this.chain(e, 'remarks');

  // ---- Rate and vessel selection ----

  /** Selected row 1 or 2, the higher in the table first. */
  selectedRow(position: 0 | 1): ServiceRecord | undefined {
    const id = this.selectedcb.value[position];
    return id === undefined ? undefined : this.rateData.value[Number(id)];
  }

  /** Empties both vessel lists and their selectors; a reply still on its way is dropped. */
  private emptyVessels(): number {
    this.vesseleData1.value = [];
    this.vesseleData2.value = [];
    this.vessel1.value = '';
    this.vessel2.value = '';
    return ++this.vesselTicket;
  }

  /** A click on row n's check box, which now shows `ticked`. */
  selectFileData(n: number, ticked: boolean): void {
    const rows = this.rateData.value;
    let controls = this.rows.value.map((c, i) => (i === n ? { ...c, ticked } : c));
    const clicked = controls[n];
    if (!clicked) return;
    this.TerminalListData.value = [];
    this.podtlist.value = '';
    this.terminalTicket++;
    this.POD.value = '';
    this.PODval.value = '';
    this.emptyVessels();

    if (noUnits(clicked.units)) {
      void this.ctx.dialogs.alert('Enter units');
      this.rows.value = controls.map((c, i) => (i === n ? { ...c, ticked: false } : c));
      // A row that shows unticked leaves the selection at once, so it is never booked unseen.
      if (this.selectedcb.value.includes(String(n))) {
        this.selectedcb.value = this.selectedcb.value.filter((id) => id !== String(n));
        if (this.selectedcb.value.length === 0) this.rows.value = this.clearSelection(this.rows.value);
      }
      return;
    }

    if (this.DraftBookingPOLData.value.some((r) => sameId(r.subportid, this.POLTval.value))) {
      this.pollist.value = fieldText(this.POLTval.value);
      this.shipper_name.value = fieldText(this.shipper.value[0]?.ShipperId);
    }
    if (this.selectedcb.value.length === 0) controls = enableNonDG(rows, controls, true);
    this.rows.value = controls;

    this.selectedcb.value = [];
    for (const id of tickedIds(controls)) {
      this.selectedcb.value = [...this.selectedcb.value, id];
      this.fillForm(Number(this.selectedcb.value[0]));
    }
    const selection = this.selectedcb.value;
    // Unticking one of two rows keeps the other as the reference, so the row just unticked can come back.
    const reference = !ticked && selection.length === 1 ? Number(selection[0]) : n;
    controls = combinabilityPass(rows, controls, reference);
    if (selection.length === 2) controls = controls.map((c) => (c.ticked ? c : { ...c, box: false }));
    if (selection.length > 0) this.via2 = scalar(this.selectedRow(0)?.Via2Value) ?? null;
    this.rows.value = selection.length === 0 ? this.clearSelection(controls) : controls;
  }

  /** Nothing selected: vessels, shipper, remarks and cargo name cleared; every non-DG row open. */
  private clearSelection(controls: RowControls[]): RowControls[] {
    this.emptyVessels();
    this.shipper_name.value = '';
    this.remarks.value = '';
    this.state.MainCargoName.value = '';
    this.CargoTypeData = [];
    return enableNonDG(this.rateData.value, controls, false);
  }

  /**
   * The user chose a POD. Rates, terminals and vessels belong to one POD, so a POD other than the
   * ticked rate's unticks the rates and clears their terminal and vessels, and says so.
   */
  choosePod(value: string): void {
    const entry = this.DraftBookingPODData.value.find((r) => fpodEntry(r).value === value);
    const ticked = this.selectedRow(0);
    const name = entry ? fieldText(entry.POD) : '';
    if (ticked && fieldText(ticked.FPODValue) !== value) {
      const old = fieldText(ticked.POD);
      const told =
        this.selectedcb.value.length === 1
          ? `The ticked rate goes to ${old}, so it has been unticked and its POD terminal and vessels cleared.`
          : `The ticked rates go to ${old}, so they have been unticked and their POD terminal and vessels cleared.`;
      const filed = this.rateData.value.some((r) => fieldText(r.FPODValue) === value);
      this.dropRates();
      void this.ctx.dialogs.alert(filed && name !== '' ? `${told} Tick a rate to ${name}.` : told);
    }
    this.POD.value = name;
    this.PODval.value = entry ? (scalar(entry.FPODValue) ?? '') : value;
  }

  /** Unticks every rate and drops the POD terminal and vessels that came with them. */
  private dropRates(): void {
    this.rows.value = enableNonDG(
      this.rateData.value,
      this.rows.value.map((c) => ({ ...c, ticked: false })),
      false,
    );
    this.selectedcb.value = [];
    this.TerminalListData.value = [];
    this.podtlist.value = '';
    this.podtselect = '';
    this.terminalTicket++;
    this.emptyVessels();
    this.CargoTypeData = [];
    if (this.ratefileerror.value === TERMINAL_PROMPT) this.ratefileerror.value = '';
  }

  /** The user chose a POD terminal: the prompt for one shows only while none is chosen. */
  setPodTerminal(value: string): void {
    this.podtlist.value = value;
    // With a rate ticked the message line holds nothing but this prompt.
    if (this.selectedcb.value.length > 0) this.ratefileerror.value = value === '' ? TERMINAL_PROMPT : '';
    this.SelectPODTerminal(value);
  }

  SelectPODTerminal(value: unknown): void {
    this.podtselect = value;
    this.bindvessels();
  }

  /** Loads the two vessel lists of the chosen route once terminals and POD are known. */
  bindvessels(): void {
    const ticket = this.emptyVessels();
    this.CargoTypeData = [];
    this.polselect = this.pollist.value;
    this.podtselect = this.podtlist.value;
    this.podselect = fieldText(this.PODval.value);
    const row = this.selectedRow(0);
    if (!row || [this.polselect, this.podtselect, this.podselect].some(readsAsZero)) return;
    const { service, state, dialogs } = this.ctx;
    void silently(async () => {
      const text = await service.text('BindVesselsTerminalWise', [
        ['pol', queryValue(state.portid.value)],
        ['via', queryValue(row.Via1Value)],
        ['pod', queryValue(row.FPODValue)],
        ['polTerminal', queryValue(this.polselect)],
      ]);
      if (ticket !== this.vesselTicket) return;
      this.est_dt_pickup.value = '';
      if (text === '') {
        void dialogs.alert('No vessels available.');
        return;
      }
      const { list1, list2 } = splitVessels(text);
      if (list1 !== '') this.vesseleData1.value = vesselList(list1);
      if (list2 !== '') this.vesseleData2.value = vesselList(list2);
    });
  }

  selectVess1(value: string): void {
    this.vessel1.value = value;
    this.vesselId1 = value;
  }

  selectVess2(value: string): void {
    this.vessel2.value = value;
    this.vesselId2 = value;
  }

  toggleBl(index: number, on: boolean): void {
    this.blins.value = this.blins.value.map((b, i) => (i === index ? on : b));
  }

  // ---- Submission ----

  /** Checks the form in order, stopping at the first failure; then sends the booking once. */
  /** The user changed the element with this id: the form now holds work, and a mark on that field goes. */
  edited(id: string): void {
    this.stopGuard ??= this.ctx.nav.onChange(this.beforeLeave);
    const marked = this.invalid.value;
    if (marked === undefined) return;
    const covers =
      marked === 'raterow'
        ? /^\d+$|^unit\d+$/.test(id)
        : marked === 'blins'
          ? /^blins\d$/.test(id)
          : marked === id;
    if (covers) this.invalid.value = undefined;
  }

  /** The field a failed check names, as the screen finds it. */
  private markedField(about: CheckTarget): MarkedField {
    const selection = this.selectedcb.value;
    if (about === 'rates') return 'raterow';
    if (about === 'units1') return `unit${Number(selection[0])}`;
    if (about === 'units2') return `unit${Number(selection[1])}`;
    return about;
  }

  submitData(): void {
    if (this.submitting.value) return;
    this.invalid.value = undefined;
    const { state, dialogs } = this.ctx;
    const pickupDate = this.pickupDate.value;
    this.est_dt_pickup.value = pickupDate;
    const blInst = this.blinstruction.value
      .slice(0, 4)
      .flatMap((r, i) => (this.blins.value[i] ? [blInstructionEntry(r).value] : []))
      .join(',');
    const chosen = this.shipper_name.value;
    const entry =
      chosen === '' ? undefined : this.shipper.value.find((r) => shipperEntry(r).value === chosen);
    const forwarder = isForwarderAtParent(state.ExporterData.value);
    const selection = this.selectedcb.value;
    const units = (position: number) => this.rows.value[Number(selection[position])]?.units ?? '';
    const input: SubmitInput = {
      rows: selection.length,
      podtselect: this.podtselect,
      MainCargoValue: this.MainCargoValue.value,
      cargoWeight: this.cargoweight.value,
      cargoName: this.CargoDesc.value,
      blInst,
      pickupDate,
      forwarder,
      shipperName: entry ? shipperEntry(entry).label : '',
      shipperIec: entry ? shipperIec(entry) : '',
      units1: units(0),
      units2: units(1),
    };
    const fail = (from: number, to: number) => {
      const failure = failedCheck(input, from, to);
      if (!failure) return false;
      const field = this.markedField(failure.about);
      this.invalid.value = field;
      // Focus goes to the field once the pop-up is answered, so the user lands where the fix is.
      void dialogs.popup(failure.title, failure.text).then(() => (this.focusRequest.value = { field }));
      return true;
    };
    if (fail(1, 7)) return;
    // Without exporter details or any shipper there is nothing to book for; the form says nothing.
    if (!firstRecord(state.ExporterData.value)) return;
    if (chosen === '' && this.shipper.value.length === 0) return;
    if (fail(8, 11)) return;

    const row1 = this.selectedRow(0)!;
    const row2 = selection.length === 2 ? this.selectedRow(1) : undefined;
    const second = (field: string) => (row2 ? row2[field] : 0);
    const fields: BookingFields = {
      POL: state.portid.value,
      POLTerminal: this.polselect,
      POD: this.podselect,
      FPODTerminal: this.podtselect,
      VIA: row1.Via1Value,
      TS2: this.via2,
      ExporterId: state.eid.value,
      CargoName: this.CargoDesc.value,
      TypeofCargot: this.MainCargoValue.value,
      Size1: row1.SizeValue,
      Type1: row1.TypeValue,
      CargoType1: row1.CargoValue,
      Rate1: row1.rate,
      RateId1: row1.RateId,
      Quantity1: input.units1,
      Size2: second('SizeValue'),
      Type2: second('TypeValue'),
      CargoType2: second('CargoValue'),
      Rate2: second('rate'),
      RateId2: second('RateId'),
      Quantity2: row2 ? input.units2 : 0,
      Remarks: this.remarks.value,
      CargoWeight: this.cargoweight.value,
      VesselId1: this.vessel1.value === '' ? 0 : this.vessel1.value,
      VesselId2: this.vessel2.value === '' ? 0 : this.vessel2.value,
      shipperName: forwarder ? input.shipperName : 0,
      iecCode: forwarder ? input.shipperIec : 0,
      FPODId: row1.FPODId,
      SubCargo: this.SubCargoValue.value,
      ShipperId: entry ? chosen : this.shipper.value[0]?.ShipperId,
      BLInst: blInst,
      EstCpickDate: pickupDate,
    };
    this.submitting.value = true;
    void this.save(bookingText(fields));
  }

  private async save(booking: string): Promise<void> {
    const { service, dialogs, nav } = this.ctx;
    let text: string;
    try {
      text = await service.text('SaveDraftBooking', [['DraftBooking', booking]]);
    } catch (e) {
      this.submitting.value = false;
      if (!(e instanceof CallFailed)) throw e;
      // A reply that does not decode ends quietly; 401 and 403 are the session events' to tell.
      if (e.status === 200 || e.status === 401 || e.status === 403) return;
      void dialogs.popup('Error in submission', 'Please enter proper values and submit.');
      return;
    }
    this.submitting.value = false;
    this.est_dt_pickup.value = '';
    if (text === '') {
      void dialogs.alert(RELOAD_FAILED);
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return;
    }
    this.datasubmit = reply;
    if (isRefusal(reply)) {
      void dialogs.popup(THANKS, 'Failed to submit data. Please retry with proper selections.');
      return;
    }
    void this.showdraftbookinglist(true);
    void dialogs.popup(THANKS, 'You will be receiving your CRO in 15 minutes!');
    this.released = true;
    nav.go('draftbookinglist', { rebuild: true });
  }
}

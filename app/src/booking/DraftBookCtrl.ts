import { silently } from '../service/client';
import { isRefusal } from '../service/decode';
import type { AppContext } from '../shell/context';
import type { RouteChange } from '../shell/router';
import type { RouteName } from '../shell/routeTable';
import { BookingForm, RELOAD_FAILED } from './formState';
import { cutIec, cutUnits, cutWeight, IEC_MAX, numericOnly, UNIT_RANGE, WEIGHT_MAX } from './limits';
import { RateSelection } from './rateSelection';
import {
  decodeText,
  firstRecord,
  isForwarderAtParent,
  isRecord,
  queryValue,
  recordsOf,
  sameId,
} from './records';
import { exporterQuery, ReferenceData } from './referenceData';
import { Submission } from './submission';
import { VesselBinding } from './vesselBinding';

export type { MarkedField } from './validation';

/** Fields the Enter key chain moves the focus to. */
export type ChainField = 'cargo_wt' | 'shipper_name' | 'iec_code' | 'remarks';

/** The part of a key event the Enter key chain reads. */
export interface KeyPress {
  keyCode?: number;
  which?: number;
  preventDefault(): void;
}

const DISCARD = 'Discard this booking?';

/** Today's local date as the date field writes it: 2026-01-05. */
export function today(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The draft booking list and the booking form: each screen builds its own instance. It holds the
 * form's state and runs the start-up, the list, the input limits and the leave guard itself; the
 * reference data, the rate selection, the vessels and the submission are parts working on that state.
 */
export class DraftBookCtrl extends BookingForm {
  private readonly vessels: VesselBinding;
  private readonly reference: ReferenceData;
  private readonly selection: RateSelection;
  private readonly submission: Submission;

  // Once the user has changed the form, leaving it asks first; a save or a yes lets it go.
  private stopGuard: (() => void) | undefined;
  private asking = false;
  /** Ends the question still open when the form goes another way. */
  private readonly gone = new AbortController();
  private released = false;

  constructor(private readonly ctx: AppContext) {
    super();
    this.vessels = new VesselBinding(ctx, this);
    this.reference = new ReferenceData(ctx, this, this.vessels);
    this.selection = new RateSelection(ctx, this, this.reference, this.vessels);
    this.submission = new Submission(ctx, this, () => {
      void this.showdraftbookinglist(true);
      this.released = true;
    });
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
    void this.reference.loadBlInstructions();
    state.draftbookinglist.value = [];
    void this.showdraftbookinglist(false);
    this.GetPOLTerminal(state.portid.value, eid);
    void this.bindfileData();
  }

  // ---- Draft booking list ----

  /** Loads the exporter's drafts into the app-wide list; the flag has no effect. */
  async showdraftbookinglist(_refresh: boolean): Promise<void> {
    const { service, dialogs, state } = this.ctx;
    await silently(async () => {
      const text = await service.text(...exporterQuery(state, 'DraftBookingList'));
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
    const sent = await silently(() => service.raw('DeleteDraftbooking', { bid: queryValue(bid) }));
    if (sent !== undefined) await this.showdraftbookinglist(true);
  }

  /** "Book Now": opens a new form, then lets the exporter details decide whether it stays. */
  newBooking(): void {
    const { service, state, nav, dialogs } = this.ctx;
    // The form built here is a new instance, so it opens empty.
    nav.go('draftbooking');
    void silently(async () => {
      const reply = await service.call(...exporterQuery(state, 'GetExporterDetails'));
      state.ExporterData.value = Array.isArray(reply) ? recordsOf(reply) : isRecord(reply) ? reply : [];
      const first = firstRecord(state.ExporterData.value);
      if (!first) return;
      const kycIncomplete = sameId(first.parentlocation, 1) && first.IsComplete !== 'true';
      if (kycIncomplete) {
        void dialogs.popup('', 'KYC is incomplete');
        // The rule sends the user back whatever was typed meanwhile: the form must not hold them.
        nav.go('draftbookinglist', { force: true });
      }
      if (isForwarderAtParent(state.ExporterData.value)) {
        state.shipperhide.value = 'block';
      } else {
        state.shipperhide.value = 'none';
        if (!kycIncomplete) nav.go('draftbooking');
      }
    });
  }

  logout = async (): Promise<void> => {
    await this.ctx.auth.logout();
    this.ctx.nav.go('login');
  };

  // ---- Leaving a changed form ----

  /** The user changed the element with this id: the form now holds work, and a mark on that field goes. */
  edited(id: string): void {
    this.stopGuard ??= this.ctx.nav.onChange(this.beforeLeave);
    this.submission.edited(id);
  }

  /** The screen is left: its guard goes with it. */
  dispose(): void {
    this.stopGuard?.();
    this.gone.abort();
  }

  /**
   * Before the changed form is left by back, the menu or a link: the change waits for a yes to
   * "Discard this booking?". A logout (or a lost session) is not held up: the session has ended.
   */
  private readonly beforeLeave = (change: RouteChange<RouteName>): void => {
    if (this.released || change.forced || change.to === 'login') return;
    change.cancel();
    if (this.asking) return;
    this.asking = true;
    void this.ctx.dialogs.confirm(DISCARD, { signal: this.gone.signal }).then((discard) => {
      this.asking = false;
      if (!discard || this.gone.signal.aborted) return;
      this.released = true;
      // The form's history entry goes with it: back from there never rebuilds an empty form.
      this.ctx.nav.go(change.to, { replace: true });
    });
  };

  // ---- Reference data ----

  /** POL terminals and the FPOD list; the arguments are ignored, the app-wide ids are sent. */
  GetPOLTerminal(portid: unknown, eid: unknown): void {
    this.reference.GetPOLTerminal(portid, eid);
  }

  bindfileData(): Promise<void> {
    return this.reference.bindfileData();
  }

  GetFpodTerminalList(fpodId: unknown): void {
    this.reference.GetFpodTerminalList(fpodId);
  }

  getShipper(eid: unknown): void {
    this.reference.getShipper(eid);
  }

  fillForm(index: number): void {
    this.reference.fillForm(index);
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

  toggleBl(index: number, on: boolean): void {
    this.blins.value = this.blins.value.map((b, i) => (i === index ? on : b));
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

  // ---- Rate selection ----

  selectFileData(n: number, ticked: boolean): void {
    this.selection.selectFileData(n, ticked);
  }

  choosePod(value: string): void {
    this.selection.choosePod(value);
  }

  // ---- POD terminal and vessels ----

  setPodTerminal(value: string): void {
    this.vessels.setPodTerminal(value);
  }

  SelectPODTerminal(value: unknown): void {
    this.vessels.SelectPODTerminal(value);
  }

  bindvessels(): void {
    this.vessels.bindvessels();
  }

  selectVess1(value: string): void {
    this.vessels.selectVess1(value);
  }

  selectVess2(value: string): void {
    this.vessels.selectVess2(value);
  }

  // ---- Submission ----

  submitData(): void {
    this.submission.submitData();
  }
}

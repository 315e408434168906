import { CallDropped, CallFailed } from '../service/client';
import { isRefusal } from '../service/decode';
import type { AppContext } from '../shell/context';
import { bookingText, type BookingFields } from './bookingText';
import { RELOAD_FAILED, type BookingForm } from './formState';
import { firstRecord, isForwarderAtParent } from './records';
import { blInstructionEntry, shipperEntry, shipperIec } from './reference';
import { failedCheck, type CheckTarget, type MarkedField, type SubmitInput } from './validation';

const THANKS = 'Thank you for submitting your booking details!';

/** The checks of a booking, the marks they leave, and the save. */
export class Submission {
  /** `saved` runs once a save is accepted, before the form returns to the list. */
  constructor(
    private readonly ctx: AppContext,
    private readonly form: BookingForm,
    private readonly saved: () => void,
  ) {}

  /** The user changed the element with this id: a mark on that field goes. */
  edited(id: string): void {
    const marked = this.form.invalid.value;
    if (marked === undefined) return;
    const covers =
      marked === 'raterow'
        ? /^\d+$|^unit\d+$/.test(id)
        : marked === 'blins'
          ? /^blins\d$/.test(id)
          : marked === id;
    if (covers) this.form.invalid.value = undefined;
  }

  /** The field a failed check names, as the screen finds it. */
  private markedField(about: CheckTarget): MarkedField {
    const selection = this.form.selectedcb.value;
    if (about === 'rates') return 'raterow';
    if (about === 'units1') return `unit${Number(selection[0])}`;
    if (about === 'units2') return `unit${Number(selection[1])}`;
    return about;
  }

  /** Checks the form in order, stopping at the first failure; then sends the booking once. */
  submitData(): void {
    const f = this.form;
    if (f.submitting.value) return;
    f.invalid.value = undefined;
    const { state, dialogs } = this.ctx;
    const pickupDate = f.pickupDate.value;
    f.est_dt_pickup.value = pickupDate;
    const blInst = f.blinstruction.value
      .slice(0, 4)
      .flatMap((r, i) => (f.blins.value[i] ? [blInstructionEntry(r).value] : []))
      .join(',');
    const chosen = f.shipper_name.value;
    const entry = chosen === '' ? undefined : f.shipper.value.find((r) => shipperEntry(r).value === chosen);
    const forwarder = isForwarderAtParent(state.ExporterData.value);
    const selection = f.selectedcb.value;
    const units = (position: number) => f.rows.value[Number(selection[position])]?.units ?? '';
    const input: SubmitInput = {
      rows: selection.length,
      podtselect: f.podtselect,
      MainCargoValue: f.MainCargoValue.value,
      cargoWeight: f.cargoweight.value,
      cargoName: f.CargoDesc.value,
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
      f.invalid.value = field;
      // Focus goes to the field once the pop-up is answered, so the user lands where the fix is.
      void dialogs.popup(failure.title, failure.text).then(() => (f.focusRequest.value = { field }));
      return true;
    };
    if (fail(1, 7)) return;
    // Without exporter details or any shipper there is nothing to book for; the form says nothing.
    if (!firstRecord(state.ExporterData.value)) return;
    if (chosen === '' && f.shipper.value.length === 0) return;
    if (fail(8, 11)) return;

    const row1 = f.selectedRow(0)!;
    const row2 = selection.length === 2 ? f.selectedRow(1) : undefined;
    const second = (field: string) => (row2 ? row2[field] : 0);
    const fields: BookingFields = {
      POL: state.portid.value,
      POLTerminal: f.polselect,
      POD: f.podselect,
      FPODTerminal: f.podtselect,
      VIA: row1.Via1Value,
      TS2: f.via2,
      ExporterId: state.eid.value,
      CargoName: f.CargoDesc.value,
      TypeofCargot: f.MainCargoValue.value,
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
      Remarks: f.remarks.value,
      CargoWeight: f.cargoweight.value,
      VesselId1: f.vessel1.value === '' ? 0 : f.vessel1.value,
      VesselId2: f.vessel2.value === '' ? 0 : f.vessel2.value,
      shipperName: forwarder ? input.shipperName : 0,
      iecCode: forwarder ? input.shipperIec : 0,
      FPODId: row1.FPODId,
      SubCargo: f.SubCargoValue.value,
      ShipperId: entry ? chosen : f.shipper.value[0]?.ShipperId,
      BLInst: blInst,
      EstCpickDate: pickupDate,
    };
    f.submitting.value = true;
    void this.save(bookingText(fields));
  }

  private async save(booking: string): Promise<void> {
    const { service, dialogs, nav } = this.ctx;
    const f = this.form;
    let text: string;
    try {
      text = await service.text('SaveDraftBooking', { DraftBooking: booking });
    } catch (e) {
      f.submitting.value = false;
      if (!(e instanceof CallFailed)) throw e;
      // A reply that does not decode ends quietly; 401 and 403 are the session events' to tell.
      // One that came after a logout is no one's to tell.
      if (e instanceof CallDropped) return;
      if (e.status === 200 || e.status === 401 || e.status === 403) return;
      void dialogs.popup('Error in submission', 'Please enter proper values and submit.');
      return;
    }
    f.submitting.value = false;
    f.est_dt_pickup.value = '';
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
    f.datasubmit = reply;
    if (isRefusal(reply)) {
      void dialogs.popup(THANKS, 'Failed to submit data. Please retry with proper selections.');
      return;
    }
    this.saved();
    void dialogs.popup(THANKS, 'You will be receiving your CRO in 15 minutes!');
    nav.go('draftbookinglist', { rebuild: true });
  }
}

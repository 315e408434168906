import type { AppContext } from '../shell/context';
import { TERMINAL_PROMPT, type BookingForm } from './formState';
import { noUnits } from './limits';
import { combinabilityPass, enableNonDG, tickedIds, type RowControls } from './rates';
import { fieldText, sameId, scalar } from './records';
import { fpodEntry } from './reference';
import type { ReferenceData } from './referenceData';
import type { VesselBinding } from './vesselBinding';

/** Which rate rows are ticked and which can be, and the POD they share. */
export class RateSelection {
  constructor(
    private readonly ctx: AppContext,
    private readonly form: BookingForm,
    private readonly reference: ReferenceData,
    private readonly vessels: VesselBinding,
  ) {}

  /** A click on row n's check box, which now shows `ticked`. */
  selectFileData(n: number, ticked: boolean): void {
    const f = this.form;
    const rows = f.rateData.value;
    let controls = f.rows.value.map((c, i) => (i === n ? { ...c, ticked } : c));
    const clicked = controls[n];
    if (!clicked) return;
    this.reference.dropTerminals();
    f.POD.value = '';
    f.PODval.value = '';
    this.vessels.emptyVessels();

    if (noUnits(clicked.units)) {
      void this.ctx.dialogs.alert('Enter units');
      f.rows.value = controls.map((c, i) => (i === n ? { ...c, ticked: false } : c));
      // A row that shows unticked leaves the selection at once, so it is never booked unseen.
      if (f.selectedcb.value.includes(String(n))) {
        f.selectedcb.value = f.selectedcb.value.filter((id) => id !== String(n));
        if (f.selectedcb.value.length === 0) f.rows.value = this.clearSelection(f.rows.value);
      }
      return;
    }

    if (f.DraftBookingPOLData.value.some((r) => sameId(r.subportid, f.POLTval.value))) {
      f.pollist.value = fieldText(f.POLTval.value);
      f.shipper_name.value = fieldText(f.shipper.value[0]?.ShipperId);
    }
    if (f.selectedcb.value.length === 0) controls = enableNonDG(rows, controls, true);
    f.rows.value = controls;

    f.selectedcb.value = [];
    for (const id of tickedIds(controls)) {
      f.selectedcb.value = [...f.selectedcb.value, id];
      this.reference.fillForm(Number(f.selectedcb.value[0]));
    }
    const selection = f.selectedcb.value;
    // Unticking one of two rows keeps the other as the reference, so the row just unticked can come back.
    const reference = !ticked && selection.length === 1 ? Number(selection[0]) : n;
    controls = combinabilityPass(rows, controls, reference);
    if (selection.length === 2) controls = controls.map((c) => (c.ticked ? c : { ...c, box: false }));
    if (selection.length > 0) f.via2 = scalar(f.selectedRow(0)?.Via2Value) ?? null;
    f.rows.value = selection.length === 0 ? this.clearSelection(controls) : controls;
  }

  /** Nothing selected: vessels, shipper, remarks and cargo name cleared; every non-DG row open. */
  private clearSelection(controls: RowControls[]): RowControls[] {
    const f = this.form;
    this.vessels.emptyVessels();
    f.shipper_name.value = '';
    f.remarks.value = '';
    this.ctx.state.MainCargoName.value = '';
    f.CargoTypeData = [];
    return enableNonDG(f.rateData.value, controls, false);
  }

  /**
   * The user chose a POD. Rates, terminals and vessels belong to one POD, so a POD other than the
   * ticked rate's unticks the rates and clears their terminal and vessels, and says so.
   */
  choosePod(value: string): void {
    const f = this.form;
    const entry = f.DraftBookingPODData.value.find((r) => fpodEntry(r).value === value);
    const ticked = f.selectedRow(0);
    const name = entry ? fieldText(entry.POD) : '';
    if (ticked && fieldText(ticked.FPODValue) !== value) {
      const old = fieldText(ticked.POD);
      const told =
        f.selectedcb.value.length === 1
          ? `The ticked rate goes to ${old}, so it has been unticked and its POD terminal and vessels cleared.`
          : `The ticked rates go to ${old}, so they have been unticked and their POD terminal and vessels cleared.`;
      const filed = f.rateData.value.some((r) => fieldText(r.FPODValue) === value);
      this.dropRates();
      void this.ctx.dialogs.alert(filed && name !== '' ? `${told} Tick a rate to ${name}.` : told);
    }
    f.POD.value = name;
    f.PODval.value = entry ? (scalar(entry.FPODValue) ?? '') : value;
  }

  /** Unticks every rate and drops the POD terminal and vessels that came with them. */
  private dropRates(): void {
    const f = this.form;
    f.rows.value = enableNonDG(
      f.rateData.value,
      f.rows.value.map((c) => ({ ...c, ticked: false })),
      false,
    );
    f.selectedcb.value = [];
    this.reference.dropTerminals();
    f.podtselect = '';
    this.vessels.emptyVessels();
    f.CargoTypeData = [];
    if (f.ratefileerror.value === TERMINAL_PROMPT) f.ratefileerror.value = '';
  }
}

import { silently } from '../service/client';
import type { UsesOf } from '../service/operations';
import { isRefusal } from '../service/decode';
import type { AppState } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { TERMINAL_PROMPT, type BookingForm } from './formState';
import { drawnControls } from './rates';
import { decodeText, fieldText, isRecord, queryValue, recordsOf, sameId, scalar } from './records';
import type { VesselBinding } from './vesselBinding';

/** The keys of a GetDraftBookingData request: its subtype, a port (the app-wide one by default) and the exporter. */
export function exporterQuery<S extends UsesOf<'GetDraftBookingData'>>(
  state: AppState,
  subtype: S,
  portid: unknown = state.portid.value,
) {
  const values = { portid: queryValue(portid), exporterid: queryValue(state.eid.value) };
  return [`GetDraftBookingData/${subtype}`, values] as const;
}

/** The reference data of the form: BL instructions, terminals, FPODs, filed rates, shippers, cargo names. */
export class ReferenceData {
  // Only the reply to the latest FPOD terminal request is applied.
  private terminalTicket = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly form: BookingForm,
    private readonly vessels: VesselBinding,
  ) {}

  async loadBlInstructions(): Promise<void> {
    await silently(async () => {
      const text = await this.ctx.service.text('GetBLInstruction');
      if (text !== '') this.form.blinstruction.value = recordsOf(decodeText(text, 'GetBLInstruction'));
    });
  }

  /** POL terminals and the FPOD list; the arguments are ignored, the app-wide ids are sent. */
  GetPOLTerminal(_portid: unknown, _eid: unknown): void {
    const { service, state } = this.ctx;
    const f = this.form;
    void silently(async () => {
      const list = recordsOf(await service.call(...exporterQuery(state, 'GetPOLTerminal')));
      f.DraftBookingPOLData.value = list;
      const first = list[0];
      if (!first) return;
      f.POLT.value = fieldText(first.subport);
      f.POLTval.value = scalar(first.subportid) ?? '';
      f.pollist.value = fieldText(first.subportid);
    });
    void silently(async () => {
      const reply = await service.call(...exporterQuery(state, 'GetFpodList'));
      f.DraftBookingPODData.value = recordsOf(reply);
    });
  }

  async bindfileData(): Promise<void> {
    const { service, state } = this.ctx;
    const f = this.form;
    await silently(async () => {
      const text = await service.text('Getdata/GetNewFiledRates', {
        portid: queryValue(state.portid.value),
        e_id: queryValue(state.eid.value),
      });
      let refused = false;
      if (text !== '') {
        const value = decodeText(text, 'GetNewFiledRates');
        refused = isRefusal(value);
        const rows = Array.isArray(value) ? value.map((r) => (isRecord(r) ? r : {})) : [];
        f.rateData.value = rows;
        f.rows.value = drawnControls(rows);
      }
      f.ratefileerror.value =
        f.rateData.value.length === 0 && !refused ? 'No Rate Filed for the above selection.' : '';
      if (refused) f.ratefileerror.value = 'Error  retrieving data.';
    });
  }

  /** Loads the terminals of a final port of discharge; an overtaken reply is dropped. */
  GetFpodTerminalList(fpodId: unknown): void {
    const f = this.form;
    f.ratefileerror.value = TERMINAL_PROMPT;
    const ticket = ++this.terminalTicket;
    void silently(async () => {
      const reply = await this.ctx.service.call(
        ...exporterQuery(this.ctx.state, 'GetFpodTerminalList', fpodId),
      );
      if (ticket !== this.terminalTicket) return;
      f.TerminalListData.value = recordsOf(reply);
      f.podtlist.value = '';
    });
  }

  /** Empties the POD terminal list and its selector; a reply still on its way is dropped. */
  dropTerminals(): void {
    this.form.TerminalListData.value = [];
    this.form.podtlist.value = '';
    this.terminalTicket++;
  }

  getShipper(eid: unknown): void {
    const f = this.form;
    void silently(async () => {
      const list = recordsOf(await this.ctx.service.call('BindBookingShipper', { id: queryValue(eid) }));
      f.shipper.value = list;
      const own = list.find((r) => sameId(r.ShipperId, this.ctx.state.eid.value));
      if (own) f.shipper_name.value = fieldText(own.ShipperId);
      // A choice the new list no longer offers would send an id nobody can see.
      else if (!list.some((r) => fieldText(r.ShipperId) === f.shipper_name.value)) f.shipper_name.value = '';
    });
  }

  /** Fills the form from a rate row and looks up the names of its cargo types. */
  fillForm(index: number): void {
    const f = this.form;
    const row = f.rateData.value[index];
    if (!row) return;
    const { service, state } = this.ctx;
    f.POD.value = fieldText(row.POD);
    f.PODval.value = scalar(row.FPODValue) ?? '';
    this.GetFpodTerminalList(row.FPODId);
    this.vessels.SelectPODTerminal(fieldText(f.PODval.value));
    f.iecCode.value = fieldText(row.iecCode);
    this.getShipper(state.eid.value);
    f.cargoweight.value = fieldText(row.CargoWeight);
    f.CargoDesc.value = fieldText(row.CargoDesc);
    f.MainCargoValue.value = scalar(row.MainCargoValue) ?? '';
    const second = f.selectedRow(1);
    const cargoType2 = f.selectedcb.value.length === 2 ? queryValue(second?.CargoValue) : 'NONDG';
    void silently(async () => {
      const types = recordsOf(await service.call('Selectcargotype', { CargoType2: cargoType2 }));
      f.CargoTypeData = types;
      const match = types.findLast((r) => sameId(r.c_id, f.MainCargoValue.value));
      if (match) state.MainCargoName.value = fieldText(match.cargot);
    });
    f.SubCargoValue.value = scalar(row.SubCargoValue) ?? '';
    void silently(async () => {
      const subs = recordsOf(
        await service.call('BindSubCargo', { MainCargoId: queryValue(f.MainCargoValue.value) }),
      );
      f.CargoTypeData = subs;
      const match = subs.findLast((r) => sameId(r.SubCargoId, f.SubCargoValue.value));
      if (match) state.SubCargoName.value = fieldText(match.SubCargo);
    });
  }
}

import { silently } from '../service/client';
import type { AppContext } from '../shell/context';
import { TERMINAL_PROMPT, type BookingForm } from './formState';
import { fieldText, queryValue, readsAsZero } from './records';
import { splitVessels, vesselList } from './vessels';

/** The POD terminal choice and the two vessel lists of the chosen route. */
export class VesselBinding {
  // Only the reply to the latest vessel request is applied.
  private vesselTicket = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly form: BookingForm,
  ) {}

  /** Empties both vessel lists and their selectors; a reply still on its way is dropped. */
  emptyVessels(): number {
    const f = this.form;
    f.vesseleData1.value = [];
    f.vesseleData2.value = [];
    f.vessel1.value = '';
    f.vessel2.value = '';
    return ++this.vesselTicket;
  }

  /** The user chose a POD terminal: the prompt for one shows only while none is chosen. */
  setPodTerminal(value: string): void {
    const f = this.form;
    f.podtlist.value = value;
    // With a rate ticked the message line holds nothing but this prompt.
    if (f.selectedcb.value.length > 0) f.ratefileerror.value = value === '' ? TERMINAL_PROMPT : '';
    this.SelectPODTerminal(value);
  }

  SelectPODTerminal(value: unknown): void {
    this.form.podtselect = value;
    this.bindvessels();
  }

  /** Loads the two vessel lists of the chosen route once terminals and POD are known. */
  bindvessels(): void {
    const f = this.form;
    const ticket = this.emptyVessels();
    f.CargoTypeData = [];
    f.polselect = f.pollist.value;
    f.podtselect = f.podtlist.value;
    f.podselect = fieldText(f.PODval.value);
    const row = f.selectedRow(0);
    if (!row || [f.polselect, f.podtselect, f.podselect].some(readsAsZero)) return;
    const { service, state, dialogs } = this.ctx;
    void silently(async () => {
      const text = await service.text('BindVesselsTerminalWise', {
        pol: queryValue(state.portid.value),
        via: queryValue(row.Via1Value),
        pod: queryValue(row.FPODValue),
        polTerminal: queryValue(f.polselect),
      });
      if (ticket !== this.vesselTicket) return;
      f.est_dt_pickup.value = '';
      if (text === '') {
        void dialogs.alert('No vessels available.');
        return;
      }
      const { list1, list2 } = splitVessels(text);
      if (list1 !== '') f.vesseleData1.value = vesselList(list1);
      if (list2 !== '') f.vesseleData2.value = vesselList(list2);
    });
  }

  selectVess1(value: string): void {
    this.form.vessel1.value = value;
    this.form.vesselId1 = value;
  }

  selectVess2(value: string): void {
    this.form.vessel2.value = value;
    this.form.vesselId2 = value;
  }
}

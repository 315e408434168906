import { signal } from '@preact/signals';
import type { ServiceRecord } from '../service/decode';
import type { RowControls } from './rates';
import type { MarkedField } from './validation';

// Texts that more than one part of the form shows.
export const TERMINAL_PROMPT = 'Please select POD Terminal.';
export const RELOAD_FAILED = 'Error in submission.  Please try again';

/** The screen state of a draft booking screen, which the parts of its controller share. */
export class BookingForm {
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

  /** Selected row 1 or 2, the higher in the table first. */
  selectedRow(position: 0 | 1): ServiceRecord | undefined {
    const id = this.selectedcb.value[position];
    return id === undefined ? undefined : this.rateData.value[Number(id)];
  }
}

import { holdsNoNumber, noUnits } from './limits';
import { readsAsZero } from './records';

/** What the checks of a submission read. */
export interface SubmitInput {
  /** Rows in the selection (0, 1 or 2). */
  rows: number;
  podtselect: unknown;
  MainCargoValue: unknown;
  cargoWeight: string;
  cargoName: string;
  blInst: string;
  pickupDate: string;
  forwarder: boolean;
  shipperName: string;
  shipperIec: string;
  units1: string;
  units2: string;
}

/**
 * What a failed check is about: the rate table, the BL instructions, a field by its id, or the units
 * of selected row 1 or 2.
 */
export type CheckTarget =
  | 'rates'
  | 'blins'
  | 'podtlist'
  | 'cargo_wt'
  | 'cargo_name'
  | 'est_dt_pickup'
  | 'shipper_name'
  | 'units1'
  | 'units2';

/**
 * A field marked by a failed check, as the screen finds it: the rate table (`raterow`), the BL
 * instructions (`blins`), or a field by its element id (a units field is `unit` and its row index).
 */
export type MarkedField = Exclude<CheckTarget, 'rates' | 'units1' | 'units2'> | 'raterow' | `unit${number}`;

/** A failed check's pop-up, and what it is about. */
export interface CheckFailure {
  check: number;
  title: string;
  text: string;
  about: CheckTarget;
}

type Check = [number, (i: SubmitInput) => boolean, string, string, CheckTarget];

// Each entry: the check's number, when it fails, its pop-up and its field, in the order they are run.
// The cargo type comes with the rate, so its check points at the rates.
const CHECKS: readonly Check[] = [
  [1, (i) => i.rows === 0, 'Error!', 'Please enter valid data.', 'rates'],
  [2, (i) => i.podtselect === '', 'Error!', 'Please select POD Terminal.', 'podtlist'],
  [3, (i) => readsAsZero(i.MainCargoValue), 'Cargo Type not mentioned!', 'Please select cargo type', 'rates'],
  // The weight goes bare into the booking, so a text without a digit is no weight.
  [
    4,
    (i) => holdsNoNumber(i.cargoWeight),
    'Cargo Weight not mentioned!',
    'Please enter cargo weight',
    'cargo_wt',
  ],
  [5, (i) => i.cargoName === '', 'Cargo Name not mentioned!', 'Please enter cargo description', 'cargo_name'],
  [6, (i) => i.blInst === '', 'Select BL Insutruction!', 'Please select BL Instruction', 'blins'],
  [7, (i) => i.pickupDate === '', 'Select Date!', 'Please select date', 'est_dt_pickup'],
  [
    8,
    (i) => i.forwarder && i.shipperName === '',
    'Shipper name missing!',
    'Please enter shipper name',
    'shipper_name',
  ],
  [
    9,
    (i) => i.forwarder && i.shipperIec === '',
    'Select proper Shipper name!',
    'Please enter IEC code',
    'shipper_name',
  ],
  [10, (i) => i.rows === 2 && noUnits(i.units2), 'Error!!', 'Unit cannot be 0!', 'units2'],
  [11, (i) => noUnits(i.units1), 'Error!!', 'Unit cannot be 0!', 'units1'],
];

/** The first failing check numbered from `first` to `last`, or undefined when they all pass. */
export function failedCheck(input: SubmitInput, first: number, last: number): CheckFailure | undefined {
  for (const [check, fails, title, text, about] of CHECKS) {
    if (check >= first && check <= last && fails(input)) return { check, title, text, about };
  }
  return undefined;
}

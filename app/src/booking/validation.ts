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

/** A failed check's pop-up. */
export interface CheckFailure {
  check: number;
  title: string;
  text: string;
}

type Check = [number, (i: SubmitInput) => boolean, string, string];

// Each entry: the check's number, when it fails, and its pop-up, in the order they are run.
const CHECKS: readonly Check[] = [
  [1, (i) => i.rows === 0, 'Error!', 'Please enter valid data.'],
  [2, (i) => i.podtselect === '', 'Error!', 'Please select POD Terminal.'],
  [3, (i) => readsAsZero(i.MainCargoValue), 'Cargo Type not mentioned!', 'Please select cargo type'],
  // The weight goes bare into the booking, so a text without a digit is no weight.
  [4, (i) => holdsNoNumber(i.cargoWeight), 'Cargo Weight not mentioned!', 'Please enter cargo weight'],
  [5, (i) => i.cargoName === '', 'Cargo Name not mentioned!', 'Please enter cargo description'],
  [6, (i) => i.blInst === '', 'Select BL Insutruction!', 'Please select BL Instruction'],
  [7, (i) => i.pickupDate === '', 'Select Date!', 'Please select date'],
  [8, (i) => i.forwarder && i.shipperName === '', 'Shipper name missing!', 'Please enter shipper name'],
  [9, (i) => i.forwarder && i.shipperIec === '', 'Select proper Shipper name!', 'Please enter IEC code'],
  [10, (i) => i.rows === 2 && noUnits(i.units2), 'Error!!', 'Unit cannot be 0!'],
  [11, (i) => noUnits(i.units1), 'Error!!', 'Unit cannot be 0!'],
];

/** The first failing check numbered from `first` to `last`, or undefined when they all pass. */
export function failedCheck(input: SubmitInput, first: number, last: number): CheckFailure | undefined {
  for (const [check, fails, title, text] of CHECKS) {
    if (check >= first && check <= last && fails(input)) return { check, title, text };
  }
  return undefined;
}

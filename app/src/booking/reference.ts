import type { ServiceRecord } from '../service/decode';
import { fieldText } from './records';
import type { Choice } from '../ui/Options';

/** One entry of a selector or a check box: its value and what it shows. */
export type Entry = Choice;

const entry = (r: ServiceRecord, value: string, label: string): Entry => ({
  value: fieldText(r[value]),
  label: fieldText(r[label]),
});

export const polTerminalEntry = (r: ServiceRecord) => entry(r, 'subportid', 'subport');
export const fpodEntry = (r: ServiceRecord) => entry(r, 'FPODValue', 'POD');
export const fpodTerminalEntry = (r: ServiceRecord) => entry(r, 'subportid', 'subport');
export const blInstructionEntry = (r: ServiceRecord) => entry(r, 'BLId', 'Instruction');
export const shipperEntry = (r: ServiceRecord) => entry(r, 'ShipperId', 'ShipperName');
export const vesselEntry = (r: ServiceRecord) => entry(r, 'vsid', 'vessel');
/** The IEC code a shipper entry carries for the booking. */
export const shipperIec = (r: ServiceRecord): string => fieldText(r.iecCode);

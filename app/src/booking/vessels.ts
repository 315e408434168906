import type { ServiceRecord } from '../service/decode';
import { decodeText, recordsOf } from './records';

/** The two vessel lists of a reply: list 1, then "|" and list 2, which may be absent. */
export interface VesselPieces {
  list1: string;
  list2: string;
}

/** Splits at every "|[": the first piece is list 1, the next (its "[" put back) list 2, the rest ignored. */
export function splitVessels(text: string): VesselPieces {
  const [first = '', next] = text.split('|[');
  return { list1: first, list2: next ? `[${next}` : '' };
}

/** A vessel list: its records; a piece that is not JSON ends the reply's handling. */
export const vesselList = (piece: string): ServiceRecord[] => recordsOf(decodeText(piece, 'vessel'));

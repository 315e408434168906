// Reading a large booked list for cut-offs, in a thread of its own, as the session reads it for grants:
// parsing a list of tens of thousands of shipments is not work for the gateway's one thread.
import { decodeReply } from '../session/replies.ts';
import { watchedIn, type WatchedShipment } from './cutoffs.ts';

export interface CutoffTask {
  readonly body: Uint8Array;
  readonly zone: string;
  readonly now: number;
}

export function readCutoffs(task: CutoffTask): WatchedShipment[] | undefined {
  const text = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength).toString('utf8');
  return watchedIn(decodeReply(text), task.zone, task.now);
}

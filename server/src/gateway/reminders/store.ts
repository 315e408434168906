// What the cut-off reminders keep: per user and list, the shipments still missing documents; which
// reminders went out; who turned them off. One gateway keeps it in its SQLite file, several share it in
// Redis, so that a reminder goes once whichever gateway saw the list or runs the check.
import type { WatchedShipment } from './cutoffs.ts';

/** A watched shipment with the user whose list showed it. */
export interface WatchedFor extends WatchedShipment {
  readonly user: string;
}

export interface ReminderStore {
  /** Replaces what one of the user's lists shows; shipments it no longer shows are forgotten. */
  replaceList(user: string, list: string, shipments: readonly WatchedShipment[]): Promise<void>;
  /** The watched shipments whose cut-off is after `from` and at most `to`. */
  cutoffsBetween(from: number, to: number): Promise<WatchedFor[]>;
  /**
   * Marks a reminder as sent, kept until `keepUntil` (ms, by the reminders' clock, which reads `now`);
   * false when it was marked already, here or at another gateway.
   */
  markSent(key: string, keepUntil: number, now: number): Promise<boolean>;
  /** Takes a mark back, for a reminder that could not be handed to the hub. */
  unmarkSent(key: string): Promise<void>;
  setOff(user: string, off: boolean): Promise<void>;
  isOff(user: string): Promise<boolean>;
  /** Forgets shipments whose cut-off is at or before `now` and marks kept until then. */
  prune(now: number): Promise<void>;
  close(): Promise<void>;
}

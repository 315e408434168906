import type { KeptNotice } from './noticeStore';

/** How many notifications the device keeps for a user; older ones go as new ones come. */
export const NOTICES_KEPT = 50;

/** The newest first, at most as many as are kept. */
export const newestKept = (notices: readonly KeptNotice[]): KeptNotice[] =>
  [...notices].sort((a, b) => b.at - a.at).slice(0, NOTICES_KEPT);

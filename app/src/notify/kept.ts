// A notification as the list keeps it, whatever brought it. A new kind (a reminder, say) is a new
// source here and its look in the list's table; the list, the unread marks and opening stay as they are.
import type { KeptNotice } from '../platform/noticeStore';
import { targetOf, type Notice, type PushTarget } from './payload';

/** What brings a notification to the list. */
export const NOTICE_SOURCES = ['push', 'uploaded'] as const;
export type NoticeSource = (typeof NOTICE_SOURCES)[number];

/** An id for a notification that came without one: unique on this device. */
export function madeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `d-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A target as kept: a reminder's capture keeps its document, or its tap would open the documents alone. */
const keptTargetOf = ({ ref, kind, doc }: PushTarget): NonNullable<KeptNotice['target']> => ({
  ref,
  kind,
  ...(doc === undefined ? {} : { doc }),
});

/** The notification as the list keeps it; one without the hub's id gets an id of its own. */
export function keptNotice(
  notice: Notice,
  source: NoticeSource,
  at: number,
  read = false,
  id = notice.pb_n_id ?? madeId(),
): KeptNotice {
  return {
    id,
    source,
    title: notice.title,
    text: notice.text,
    ...(notice.target ? { target: keptTargetOf(notice.target) } : {}),
    at,
    read,
  };
}

/** The screen a kept notification opens: undefined for one that names none the app knows. */
export const keptTarget = (notice: KeptNotice): PushTarget | undefined => targetOf(notice.target);

/** Whether the notification names this shipment and screen. */
export const names = (notice: KeptNotice, target: PushTarget): boolean => {
  const own = keptTarget(notice);
  return own !== undefined && own.kind === target.kind && own.ref === target.ref && own.doc === target.doc;
};

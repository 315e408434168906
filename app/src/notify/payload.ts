// What a notification carries, read from whatever arrived: a push message's body, a hub event's data,
// or the address a tap opened. Anything else is shown as plain text or not at all.

export const TARGET_KINDS = ['chat', 'document', 'invoice', 'capture'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

/** The shipment a notification names, and which of its screens a tap opens. */
export interface PushTarget {
  readonly ref: string;
  readonly kind: TargetKind;
  /** The document field whose capture a tap opens ("DG_document"), for a capture. */
  readonly doc?: string;
}

/** A notification as the app shows it. */
export interface Notice {
  readonly title: string;
  readonly text: string;
  readonly pb_n_id?: string;
  readonly target?: PushTarget;
}

export const DEFAULT_TITLE = 'Quayside';
const MAX_TITLE = 100;
const MAX_TEXT = 1000;
const MAX_REF = 60;
const DOC_FIELD = /^\w{1,40}$/;

const isKind = (v: unknown): v is TargetKind => (TARGET_KINDS as readonly unknown[]).includes(v);

/**
 * The target named by a `ref` and a `kind` (chat when none), with the `doc` of a capture; undefined for
 * anything else.
 */
export function targetOf(
  data: { ref?: unknown; kind?: unknown; doc?: unknown } | null | undefined,
): PushTarget | undefined {
  const ref = typeof data?.ref === 'string' ? data.ref.trim() : '';
  if (ref === '' || ref.length > MAX_REF) return undefined;
  const kind = data?.kind ?? 'chat';
  if (!isKind(kind)) return undefined;
  const doc = data?.doc;
  return kind === 'capture' && typeof doc === 'string' && DOC_FIELD.test(doc)
    ? { ref, kind, doc }
    : { ref, kind };
}

/** A notice from a hub event's or message's fields; undefined when it has no text to show. */
export function noticeOf(data: Record<string, unknown>): Notice | undefined {
  const text = typeof data.message === 'string' ? data.message.trim().slice(0, MAX_TEXT) : '';
  if (text === '') return undefined;
  const title =
    typeof data.title === 'string' && data.title.trim() !== ''
      ? data.title.trim().slice(0, MAX_TITLE)
      : DEFAULT_TITLE;
  const id = data.pb_n_id;
  const pbNId = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  const target = targetOf(data);
  return { title, text, ...(pbNId ? { pb_n_id: pbNId } : {}), ...(target ? { target } : {}) };
}

/**
 * A push message's body: the hub's JSON, or for anything else its text as it stands (shown as plain
 * text, never as markup), or nothing when it is empty. `device` is the hub's token for acknowledging.
 */
export function readPushBody(body: string | undefined): { notice?: Notice; device?: string } {
  const raw = (body ?? '').trim();
  if (raw === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { notice: { title: DEFAULT_TITLE, text: raw.slice(0, MAX_TEXT) } };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return typeof value === 'string' || typeof value === 'number'
      ? { notice: { title: DEFAULT_TITLE, text: String(value).slice(0, MAX_TEXT) } }
      : {};
  }
  const data = value as Record<string, unknown>;
  const device = typeof data.device === 'string' && data.device !== '' ? data.device : undefined;
  return { notice: noticeOf(data), ...(device ? { device } : {}) };
}

/** The query a tap on a closed app opens it with. */
export const OPEN_PARAM = 'open';
export const REF_PARAM = 'ref';
export const DOC_PARAM = 'doc';

export function targetQuery(target: PushTarget): string {
  const params = new URLSearchParams({ [OPEN_PARAM]: target.kind, [REF_PARAM]: target.ref });
  if (target.doc !== undefined) params.set(DOC_PARAM, target.doc);
  return `?${params}`;
}

/** The target in a start address's query, if it names one. */
export function targetOfQuery(search: string): PushTarget | undefined {
  const params = new URLSearchParams(search);
  if (!params.has(OPEN_PARAM)) return undefined;
  return targetOf({
    ref: params.get(REF_PARAM) ?? '',
    kind: params.get(OPEN_PARAM),
    doc: params.get(DOC_PARAM) ?? undefined,
  });
}

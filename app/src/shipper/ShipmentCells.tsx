import type { ServiceRecord } from '../service/decode';
import { CameraIcon, ChatIcon, CrossIcon, TickIcon } from '../ui/icons';
import { isMissing } from './documentStatus';

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Badge colour: red for no messages, green for some, none when the service sent no count. */
export function badgeKind(count: unknown): 'red' | 'green' | null {
  if (count === undefined || count === null) return null;
  const n = Number(count);
  if (n === 0) return 'red';
  return n > 0 ? 'green' : null;
}

/** The chat cell: an icon with the message count badge. */
export function ChatCell({
  record,
  reference,
  onOpen,
}: {
  record: ServiceRecord;
  reference: string;
  onOpen(): void;
}) {
  const kind = badgeKind(record.ChatCount);
  return (
    <span role="cell" class="cell-chat">
      <button
        type="button"
        class="chat-button"
        aria-label={`Chat about ${reference}${kind ? `, ${text(record.ChatCount)} messages` : ''}`}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        <ChatIcon />
        {kind && <span class={`badge badge-${kind}`}>{text(record.ChatCount)}</span>}
      </button>
    </span>
  );
}

/** Tick for a held document, cross for a missing one. */
export function StatusCell({ value, name }: { value: unknown; name: string }) {
  const missing = isMissing(value);
  return (
    <span role="cell" class={missing ? 'cell-status missing' : 'cell-status held'}>
      {missing ? <CrossIcon /> : <TickIcon />}
      <span class="visually-hidden">{missing ? `${name} missing` : `${name} held`}</span>
    </span>
  );
}

/** The small camera button, in the colour the service gives the row. */
export function CameraCell({
  color,
  reference,
  onOpen,
}: {
  color: unknown;
  reference: string;
  onOpen(): void;
}) {
  const coloured = typeof color === 'string' && color !== '';
  return (
    <span role="cell" class="cell-camera">
      <button
        type="button"
        class={coloured ? 'camera-button coloured' : 'camera-button'}
        style={coloured ? { background: color } : undefined}
        aria-label={`View documents of ${reference}`}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        <CameraIcon />
      </button>
    </span>
  );
}

import { NextIcon } from '../base/actionIcons';
import { CameraIcon, ChatIcon } from '../base/icons';
import './lists.css';

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Badge colour: red for no messages, green for some, none when the service sent no count. */
export function badgeKind(count: unknown): 'red' | 'green' | null {
  if (count === undefined || count === null) return null;
  const n = Number(count);
  if (n === 0) return 'red';
  return n > 0 ? 'green' : null;
}

/** The chat button: an icon with the message count badge. */
export function ChatButton({
  count,
  reference,
  onOpen,
}: {
  count: unknown;
  reference: string;
  onOpen(): void;
}) {
  const kind = badgeKind(count);
  return (
    <button
      type="button"
      class="chat-button"
      aria-label={`Chat about ${reference}${kind ? `, ${text(count)} messages` : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <ChatIcon />
      {kind && <span class={`badge badge-${kind}`}>{text(count)}</span>}
    </button>
  );
}

/**
 * The small camera button, in the colour the service gives the row. The icon takes black or white,
 * whichever reads on that colour (lists.css).
 */
export function CameraButton({
  color,
  reference,
  onOpen,
}: {
  color: unknown;
  reference: string;
  onOpen(): void;
}) {
  const coloured = typeof color === 'string' && color.trim() !== '';
  return (
    <button
      type="button"
      class={coloured ? 'camera-button coloured' : 'camera-button'}
      style={coloured ? { '--row-colour': color } : undefined}
      aria-label={`View documents of ${reference}`}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <CameraIcon />
    </button>
  );
}

/** A reference as a card shows it: whole, wrapping only at its blanks. */
export function Reference({ value }: { value: string }) {
  return <span class="ref-text">{value}</span>;
}

/** The reference as a link to the shipment's page; the rest of the row keeps its own tap. */
export function ReferenceLink({ value, onOpen }: { value: string; onOpen(): void }) {
  return (
    <button
      type="button"
      class="ref-link"
      aria-label={`Shipment ${value}`}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <Reference value={value} />
      <NextIcon />
    </button>
  );
}

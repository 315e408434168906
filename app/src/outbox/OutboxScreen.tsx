/*
 * Draws the rows computed by OutboxCtrl as a list, or one line of text when there are none. What a
 * row says and which buttons it has is settled in outboxRow; here the flags only switch the
 * buttons on, and the tone becomes a class for the style sheet. A tap calls the controller and the
 * result is not awaited.
 */
import { HeaderBar } from '../ui/HeaderBar';
import { NOTHING_WAITING_TEXT, type OutboxCtrl } from './OutboxCtrl';
import './outbox.css';

/** The documents kept on the phone until the line has them. */
export function OutboxScreen({ ctrl }: { ctrl: OutboxCtrl }) {
  // Reading the signal's value while rendering subscribes the component, so progress and removals
  // redraw the list without any state here.
  const rows = ctrl.rows.value;
  return (
    <div class="screen">
      <HeaderBar badge={false} />
      <main class="content outbox-content">
        {rows.length === 0 ? (
          <p class="muted">{NOTHING_WAITING_TEXT}</p>
        ) : (
          <ul class="outbox-list" aria-label="Waiting to send">
            {rows.map((row) => (
              <li key={row.id} class={`outbox-item ${row.tone}`} aria-label={`${row.name} ${row.reference}`}>
                <div class="outbox-head">
                  <strong>{row.name}</strong>
                  {row.pages && <span class="muted">{row.pages}</span>}
                </div>
                <div class="outbox-ref">Ref. No.: {row.reference}</div>
                <div class="muted outbox-time">Kept {row.time}</div>
                <p class="outbox-state">{row.state}</p>
                <div class="outbox-actions">
                  {row.canRetry && (
                    <button type="button" class="button primary" onClick={() => void ctrl.retry(row.id)}>
                      Retry
                    </button>
                  )}
                  {row.canDiscard && (
                    <button type="button" class="button" onClick={() => void ctrl.discard(row.id)}>
                      Discard
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

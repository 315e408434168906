import { useContext } from 'preact/hooks';
import { ShellContext } from './shellContext';
import { OutboxIcon } from '../base/icons';
import './outboxBadge.css';

/** What the badge says, for its label and the login screen's line. */
export const waitingText = (n: number) => `${n} waiting to send`;

/**
 * The count of the user's documents waiting to be sent, opening their list; nothing while none waits.
 * `line` spells it out, for the login screen, which has no header.
 */
export function OutboxBadge({ line = false }: { line?: boolean }) {
  const shell = useContext(ShellContext);
  const n = shell.waiting.value;
  if (n === 0) return null;
  return (
    <button
      type="button"
      class={line ? 'outbox-badge line' : 'outbox-badge'}
      aria-label={waitingText(n)}
      onClick={() => shell.openOutbox()}
    >
      <OutboxIcon />
      <span aria-hidden="true">{line ? waitingText(n) : n}</span>
    </button>
  );
}

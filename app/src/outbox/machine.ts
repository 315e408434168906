import type { OutboxItem } from '../platform/outboxStore';
import type { SoapOutcome } from '../platform/soap';
import { UNAUTHORIZED_TEXT } from '../service/events';

/**
 * What happened to a kept request. `attempt`: a send is about to go out; `answered`: the service's
 * success answer; `refused`: the service's refusal; `noAnswer`: the request may or may not have reached
 * the service; `cancelled`: the user stopped it; `found`/`notFound`: what the list said of the document
 * before a second attempt; `picturesGone`: the browser removed the pictures; `retry`: the user's Retry.
 */
export type OutboxEvent =
  | { type: 'attempt'; at: number }
  | { type: 'answered' }
  /** `bySession`: the session in front of the service refused it (a 403 without a fault). */
  | { type: 'refused'; message: string; bySession?: boolean }
  | { type: 'noAnswer' }
  | { type: 'cancelled' }
  | { type: 'found' }
  | { type: 'notFound' }
  | { type: 'picturesGone' }
  | { type: 'retry' };

/** The request's next form, or `done` when it leaves the outbox. */
export type Next = OutboxItem | 'done';

/** The kept request after the event. */
export function next(item: OutboxItem, event: OutboxEvent): Next {
  switch (event.type) {
    case 'attempt':
      // Marked before it goes: if the app dies on the way, the next attempt looks first.
      return { ...item, attempts: item.attempts + 1, unanswered: true, state: 'waiting', message: '' };
    case 'answered':
    case 'found':
      return 'done';
    case 'refused':
      return { ...item, state: 'rejected', message: event.message, unanswered: false };
    case 'noAnswer':
      return { ...item, state: 'waiting', unanswered: true };
    case 'cancelled':
      // A stopped request may still have reached the service.
      return { ...item, state: 'waiting', unanswered: true };
    case 'notFound':
      return { ...item, unanswered: false };
    case 'picturesGone':
      return { ...item, state: 'gone', unanswered: false };
    case 'retry':
      // Lost pictures do not come back by asking again.
      return item.state === 'gone' ? item : { ...item, state: 'waiting', message: '' };
  }
}

/** What to do with a kept request now. */
export type Step = 'send' | 'check' | 'hold';

/**
 * `check` when an earlier attempt got no answer (the service may hold the document already), `send`
 * otherwise; `hold` for a refused request or lost pictures, which wait for the user.
 */
export function step(item: OutboxItem): Step {
  if (item.state !== 'waiting') return 'hold';
  return item.unanswered ? 'check' : 'send';
}

/**
 * The event a call's outcome is. A SOAP fault, a 4xx status and a request that could not be made are
 * the service's (or the request's) own refusal: sending it again as it is cannot help; a 403 without a
 * fault is the session's, in front of the service. No reply, a time-out, a 5xx without a fault (a
 * proxy's) and a 2xx page that is no SOAP reply at all leave it open whether the service stored it.
 */
export function outcomeEvent(outcome: SoapOutcome): OutboxEvent {
  if (outcome.ok) return { type: 'answered' };
  switch (outcome.reason) {
    case 'fault':
    case 'request':
      return { type: 'refused', message: outcome.message };
    case 'status':
      if (outcome.status === 403) return { type: 'refused', message: UNAUTHORIZED_TEXT, bySession: true };
      return outcome.status >= 400 && outcome.status < 500
        ? { type: 'refused', message: outcome.message }
        : { type: 'noAnswer' };
    case 'cancelled':
      return { type: 'cancelled' };
    case 'network':
    case 'timeout':
    case 'reply':
      return { type: 'noAnswer' };
  }
}

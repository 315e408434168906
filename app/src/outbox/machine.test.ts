/*
 * Runs the outbox's state functions over tables of cases, with plain objects and no store or
 * network. `outcomeEvent` turns the outcome of a SOAP call into an event, `next` applies an event
 * to a kept request, and `step` tells from the request alone whether to send it, look it up first
 * or hold it. The cases share four starting requests, so a function that changed its argument
 * would disturb the cases after it.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from '../platform/outboxStore';
import type { SoapOutcome } from '../platform/soap';
import { next, outcomeEvent, step, type OutboxEvent } from './machine';

/**
 * `over` is spread last, so it wins over the defaults, which describe a request that is waiting
 * and was never tried.
 */
const item = (over: Partial<OutboxItem> = {}): OutboxItem => ({
  id: 'a',
  owner: '0|ship@x.test',
  createdAt: 1,
  operation: 'GeneratePDF',
  parameter: [],
  pages: 3,
  subject: { kind: 'shipper', bl: 'MSK 2026 0415', blType: '4', eid: 101, portid: 1 },
  state: 'waiting',
  message: '',
  attempts: 0,
  unanswered: false,
  ...over,
});

const fresh = item();
/**
 * Its state is `waiting` too, as in `fresh`; the `unanswered` flag is what makes `step` give
 * `check` instead of `send`.
 */
const unanswered = item({ attempts: 1, unanswered: true });
const rejected = item({ attempts: 1, state: 'rejected', message: 'no such shipment' });
const gone = item({ state: 'gone' });

describe('the outbox state machine', () => {
  it.each<[string, OutboxItem, OutboxEvent, Partial<OutboxItem> | 'done']>([
    [
      'an attempt is marked before it goes',
      fresh,
      { type: 'attempt', at: 5 },
      { attempts: 1, unanswered: true },
    ],
    [
      'an attempt after a refusal clears it',
      rejected,
      { type: 'attempt', at: 5 },
      { state: 'waiting', message: '', attempts: 2, unanswered: true },
    ],
    ['the success answer: it leaves', unanswered, { type: 'answered' }, 'done'],
    ['found in the list: it leaves unsent', unanswered, { type: 'found' }, 'done'],
    [
      'a refusal waits for the user',
      unanswered,
      { type: 'refused', message: 'bad' },
      { state: 'rejected', message: 'bad', unanswered: false },
    ],
    [
      'no answer: waiting, to be looked up',
      fresh,
      { type: 'noAnswer' },
      { state: 'waiting', unanswered: true },
    ],
    ['cancelled: it may have gone all the same', fresh, { type: 'cancelled' }, { unanswered: true }],
    [
      'not in the list: sent as a first attempt',
      unanswered,
      { type: 'notFound' },
      { unanswered: false, attempts: 1 },
    ],
    ['pictures lost', unanswered, { type: 'picturesGone' }, { state: 'gone', unanswered: false }],
    ['Retry of a refusal', rejected, { type: 'retry' }, { state: 'waiting', message: '' }],
    ['Retry of lost pictures changes nothing', gone, { type: 'retry' }, { state: 'gone' }],
  ])('%s', (_n, before, event, after) => {
    const got = next(before, event);
    // The whole request is compared, so a field the case leaves out must come through unchanged:
    // `cancelled` on `fresh` names only `unanswered`, and `attempts` must still be 0.
    if (after === 'done') expect(got).toBe('done');
    else expect(got).toEqual({ ...before, ...after });
  });

  // A try without an answer may have reached the service, and sending it again unseen could upload
  // the document twice. Once `notFound` clears the flag, the request counts as sendable again
  // although `attempts` stays 1.
  it.each<[string, OutboxItem, ReturnType<typeof step>]>([
    ['never tried: sent', fresh, 'send'],
    ['tried without an answer: looked up first', unanswered, 'check'],
    ['refused: held for the user', rejected, 'hold'],
    ['pictures lost: held for the user', gone, 'hold'],
  ])('%s', (_n, it_, expected) => expect(step(it_)).toBe(expected));

  // The reason counts as well as the status: a fault with status 500 is the service's own answer
  // and so a refusal, while a bare 502 leaves the result unknown.
  it.each<[string, SoapOutcome, OutboxEvent['type']]>([
    ['success', { ok: true, result: 'x', reply: '<r/>' }, 'answered'],
    ['a SOAP fault', { ok: false, reason: 'fault', status: 500, message: 'Bad picture' }, 'refused'],
    ['an HTTP 400', { ok: false, reason: 'status', status: 400, message: 'HTTP status 400' }, 'refused'],
    ['an HTTP 403', { ok: false, reason: 'status', status: 403, message: 'HTTP status 403' }, 'refused'],
    [
      'a request that cannot be made',
      { ok: false, reason: 'request', status: 0, message: 'bad name' },
      'refused',
    ],
    ['an HTTP 502', { ok: false, reason: 'status', status: 502, message: 'HTTP status 502' }, 'noAnswer'],
    ['no reply', { ok: false, reason: 'network', status: 0, message: '' }, 'noAnswer'],
    ['no reply in time', { ok: false, reason: 'timeout', status: 0, message: '' }, 'noAnswer'],
    ['a page that is not the answer', { ok: false, reason: 'reply', status: 200, message: '' }, 'noAnswer'],
    ['the user cancelling', { ok: false, reason: 'cancelled', status: 0, message: '' }, 'cancelled'],
  ])('%s is the event %s', (_n, outcome, type) => {
    const event = outcomeEvent(outcome);
    // `bySession` may be left out, which counts as false: the 400 case must give its own message,
    // "HTTP status 400", and false.
    expect(event.type).toBe(type);
    // A 403 without a fault is the session's: said as the app says every 403, not as a status.
    if (event.type === 'refused' && !outcome.ok)
      expect([event.message, event.bySession ?? false]).toEqual(
        outcome.status === 403 && outcome.reason === 'status'
          ? ['You are not allowed to access this resource.', true]
          : [outcome.message, false],
      );
  });
});

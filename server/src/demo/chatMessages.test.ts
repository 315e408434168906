/*
 * Sends chat messages to a line service over HTTP and reads the conversations back, under a clock
 * that the tests move by hand. Requests go through the small helpers below, which fill in the
 * fixed keys and decode the reply envelope. One service and one clock serve all the tests, so each
 * test that writes uses references of its own. Order matters too: the test expecting 08:00 has to
 * run before the ones that push the clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iWantChatOperation } from './operations/chat.ts';
import { ANSWER_DELAY_MS, chatMessageSubtypes, LINE_NAME } from './operations/chatMessages.ts';
import { getQuestions } from './operations/chatQuestions.ts';
import { defaultOperations } from './operations/index.ts';
import { callOperation, decodeEnvelope, serveLineService, type Served } from '../test-support.ts';

// The service's clock, moved by the tests: the line's answer is due a fixed time after the question.
let clock = Date.parse('2026-04-12T08:00:00Z');
/**
 * Passing a function instead of the number lets the subtypes see each later change to `clock`.
 */
const { getMessages, sendMessage } = chatMessageSubtypes(() => clock);

let served: Served;
beforeAll(async () => {
  // The default list already has an operation of this name, so it is taken out before the one on
  // the test clock goes in.
  const operations = defaultOperations.filter((op) => op.name !== 'GetIWantChat');
  served = await serveLineService({
    operations: [...operations, iWantChatOperation([getQuestions, getMessages, sendMessage])],
  });
});
afterAll(() => served.stop());

const chat = (params: Record<string, string>) =>
  callOperation(served.base, 'GetIWantChat', { type: 'IWantChat', ...params });

/**
 * The status is checked first, because an error reply is plain text and would otherwise fail
 * confusingly in the decoding.
 */
async function messages(refid: string): Promise<unknown> {
  const res = await chat({ subtype: 'GetMessages', refid });
  expect(res.status).toBe(200);
  return decodeEnvelope(res.body);
}

/**
 * The defaults describe a prepared question that does get an answer. `extra` is spread last, so a
 * test overrides just the keys it is about. The status is left to the caller.
 */
const send = (refid: string, extra: Record<string, string> = {}) =>
  chat({
    subtype: 'SendMessage',
    refid,
    eid: '101',
    Role: '0',
    SubType: '',
    inputmethod: 'selection',
    questionid: '6',
    message: 'What is the current ETA of my vessel?',
    ...extra,
  });

describe('GetIWantChat GetMessages', () => {
  it('answers the seeded conversation of a reference oldest first, as the app sends the reference', async () => {
    expect(await messages('MSK2026 0415')).toEqual([
      {
        UserName: 'SAGAR CERAMICS PVT LTD',
        Chats: 'What is the current ETA of my vessel?',
        ChatTime: '10/04/2026 09:12',
      },
      {
        UserName: LINE_NAME,
        Chats: 'The vessel is on schedule; the ETA shown on your booking is current.',
        ChatTime: '10/04/2026 09:20',
      },
    ]);
    // The reference is matched exactly: the list's form with both blanks is another chat.
    expect(await messages('MSK 2026 0415')).toEqual([]);
  });
});

describe('GetIWantChat SendMessage', () => {
  it('stores a prepared question and shows the line its answer only once due', async () => {
    const sent = await send('QSL2604101');
    expect(decodeEnvelope(sent.body)).toEqual([
      {
        UserName: 'SAGAR CERAMICS PVT LTD',
        Chats: 'What is the current ETA of my vessel?',
        ChatTime: '12/04/2026 08:00',
      },
    ]);
    expect(await messages('QSL2604101')).toHaveLength(1);
    // One millisecond short of the delay the answer is still hidden; the next step lands exactly
    // on it, so the limit itself counts as due.
    clock += ANSWER_DELAY_MS - 1;
    expect(await messages('QSL2604101')).toHaveLength(1);
    clock += 1;
    expect(await messages('QSL2604101')).toEqual([
      expect.objectContaining({ UserName: 'SAGAR CERAMICS PVT LTD' }),
      { UserName: LINE_NAME, Chats: expect.stringContaining('on schedule'), ChatTime: '12/04/2026 08:00' },
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['free typing', { inputmethod: 'manualtype', questionid: '17', message: 'Please call me' }],
    ['the free-typing entry picked', { questionid: '17' }],
    ['a heading', { questionid: '5' }],
    ['an unknown question', { questionid: '999' }],
  ])('gets no prepared answer for %s', async (_name, extra) => {
    // Both 17 cases need separate chats, which the input method gives them: NOANSWER-17-manualtype
    // and NOANSWER-17-selection.
    const ref = `NOANSWER-${extra.questionid}-${extra.inputmethod ?? 'selection'}`;
    await send(ref, extra);
    // Ten times the delay rules out an answer that is merely late.
    clock += ANSWER_DELAY_MS * 10;
    expect(await messages(ref)).toEqual([expect.objectContaining({ UserName: 'SAGAR CERAMICS PVT LTD' })]);
  });

  it('names a consignee by its record and keeps messages in the order sent', async () => {
    // The clock stands still between the two sends, so their times are equal and cannot be what
    // orders them.
    await send('ORDER1', { Role: 'ch', eid: '201', inputmethod: 'manualtype', message: 'first' });
    await send('ORDER1', { Role: 'ch', eid: '201', inputmethod: 'manualtype', message: 'second' });
    expect(await messages('ORDER1')).toEqual([
      expect.objectContaining({ UserName: 'HARBOUR LINK LOGISTICS', Chats: 'first' }),
      expect.objectContaining({ UserName: 'HARBOUR LINK LOGISTICS', Chats: 'second' }),
    ]);
  });

  it.each([
    ['an empty message', { message: '  ' }],
    ['an unknown input method', { inputmethod: 'voice' }],
  ])('refuses %s and stores nothing', async (_name, extra) => {
    const res = await send('REFUSED', extra);
    expect(decodeEnvelope(res.body)).toEqual({ result: false });
    // Both cases share this reference, so a message wrongly stored by the first would show up in
    // the second as well.
    expect(await messages('REFUSED')).toEqual([]);
  });

  it.each(['eid', 'Role', 'SubType', 'inputmethod', 'questionid', 'message'])(
    'answers a call without %s with the missing key',
    async (key) => {
      // An empty SubType counts as present; a key is reported only when it is absent, as after the
      // delete below.
      const params: Record<string, string> = {
        subtype: 'SendMessage',
        refid: 'X',
        eid: '101',
        Role: '0',
        SubType: '',
        inputmethod: 'selection',
        questionid: '6',
        message: 'm',
      };
      delete params[key];
      const res = await chat(params);
      expect([res.status, res.body]).toEqual([500, `Missing parameter: ${key}.`]);
    },
  );

  it('answers GetMessages without refid with the missing key', async () => {
    const res = await callOperation(served.base, 'GetIWantChat', 'type=IWantChat&subtype=GetMessages');
    expect([res.status, res.body]).toEqual([500, 'Missing parameter: refid.']);
  });
});

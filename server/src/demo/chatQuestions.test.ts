/*
 * Checks the prepared question list and how the chat operation picks, validates and runs a
 * subtype, all through HTTP. The service under test carries the default subtypes plus a small
 * echo, which shows that the operation takes on new ones without changes. The requests here just
 * read, so the tests can share one service and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iWantChatOperation, type ChatSubtype } from './operations/chat.ts';
import { chatSubtypes } from './operations/chatSubtypes.ts';
import { defaultOperations } from './operations/index.ts';
import { callOperation, decodeEnvelope, serveLineService, type Served } from '../test-support.ts';

// A stand-in for the chat messages a later piece of work adds: a subtype with a key of its own.
const echo: ChatSubtype = {
  value: 'EchoTest',
  keys: ['message'],
  // Returning its own input lets a test compare what arrived after URL decoding with what was
  // sent.
  run: ({ refid, message }) => [{ refid, message }],
};

let served: Served;
beforeAll(async () => {
  // The default chat operation lacks the echo, so it makes way for one built with the extended
  // list.
  const operations = defaultOperations.filter((op) => op.name !== 'GetIWantChat');
  served = await serveLineService({
    operations: [...operations, iWantChatOperation([...chatSubtypes, echo])],
  });
});
afterAll(() => served.stop());

/**
 * `parentid` is a union because record 7 carries its parent as text, '5', while the others use
 * numbers.
 */
type Question = { id: number; parentid: number | string; questions: string };

/**
 * An empty refid is still sent as a key, which the operation accepts; leaving the key out is an
 * error, tested further down.
 */
async function questions(refid = ''): Promise<Question[]> {
  const res = await callOperation(served.base, 'GetIWantChat', {
    type: 'IWantChat',
    subtype: 'Getquestions',
    refid,
  });
  expect(res.status).toBe(200);
  return decodeEnvelope(res.body) as Question[];
}

describe('GetIWantChat Getquestions', () => {
  it('answers the question records exactly, by id', async () => {
    // The array comparison fixes the order as well as the content. Parent 1 has no record of its
    // own and marks a heading, and the ids have gaps, so neither can be worked out from a
    // position.
    expect(await questions()).toEqual([
      { id: 2, parentid: 1, questions: 'Documents' },
      { id: 3, parentid: 2, questions: "Can't see my BL, Can't download it" },
      { id: 4, parentid: 2, questions: 'When will the original BL be released?' },
      { id: 5, parentid: 1, questions: 'Vessel and schedule' },
      { id: 6, parentid: 5, questions: 'What is the current ETA of my vessel?' },
      { id: 7, parentid: '5', questions: 'Has my container been loaded on board?' },
      { id: 8, parentid: 5, questions: 'Can my booking move to another vessel?' },
      { id: 9, parentid: 1, questions: 'Invoice and payment' },
      { id: 10, parentid: 9, questions: 'Is the invoice of my shipment final?' },
      { id: 11, parentid: 9, questions: 'Where do I send the payment voucher?' },
      { id: 12, parentid: 1, questions: 'Something else' },
      { id: 14, parentid: 2, questions: 'Can I get a copy of the shipping bill?' },
      { id: 17, parentid: 12, questions: 'Type your own question' },
      { id: 41, parentid: 40, questions: 'Why is my container on hold?' },
    ]);
  });

  it('has the shapes the app must handle', async () => {
    const list = await questions();
    // `toEqual` ignores the order of keys in an object, so this line is what fixes it.
    for (const record of list) expect(Object.keys(record)).toEqual(['id', 'parentid', 'questions']);
    const headings = list.filter((q) => q.parentid === 1);
    const headingIds = headings.map((h) => h.id);
    expect(headingIds.length).toBeGreaterThanOrEqual(3);
    const asked = list.filter((q) => q.parentid !== 1);
    // Number() turns the text '5' into 5, so question 7 counts under heading 5. A strict
    // comparison of the raw values would leave it out.
    for (const id of headingIds) expect(asked.some((q) => Number(q.parentid) === id)).toBe(true);
    // A question under a heading that is not in the list, and one whose parentid is text.
    expect(asked.filter((q) => !headingIds.includes(Number(q.parentid))).map((q) => q.parentid)).toEqual([
      40,
    ]);
    expect(asked.filter((q) => typeof q.parentid === 'string')).toEqual([
      { id: 7, parentid: '5', questions: 'Has my container been loaded on board?' },
    ]);
    // Splitting at a word that occurs twice gives three pieces. Record 3 is the one that matches:
    // its single text holds a comma and two complaints, yet it is one question.
    expect(asked.some((q) => q.questions.split("Can't").length === 3)).toBe(true);
    // If record 17 were gone, `free` would be undefined and the next line would fail as an
    // assertion instead of throwing a TypeError.
    const free = list.find((q) => q.id === 17);
    expect(headingIds).toContain(free?.parentid);
    // A question listed apart from its heading's others: the app groups by parentid, not by place.
    expect(list.findIndex((q) => q.id === 14)).toBeGreaterThan(list.findIndex((q) => q.id === 9));
  });

  it.each([['MSK 2026 0415'], ['MSK2026 0415'], ['anything']])(
    'answers the same list for refid %j',
    async (refid) => {
      // The refid has to be sent but does not narrow the list; the plain call used for comparison
      // sends an empty one.
      expect(await questions(refid)).toEqual(await questions());
    },
  );
});

describe('GetIWantChat keys and kinds', () => {
  // The rows follow the order of the checks: type, subtype, refid, then the subtype's own keys. An
  // empty query lacks all of them and is told about type alone. Key names are case-sensitive, so
  // `Type` or `RefId` counts as absent.
  it.each([
    ['', 'type'],
    ['subtype=Getquestions&refid=', 'type'],
    ['Type=IWantChat&subtype=Getquestions&refid=', 'type'],
    ['type=IWantChat&refid=', 'subtype'],
    ['type=IWantChat&Subtype=Getquestions&refid=', 'subtype'],
    ['type=IWantChat&subtype=Getquestions', 'refid'],
    ['type=IWantChat&subtype=Getquestions&RefId=x', 'refid'],
    ['type=IWantChat&subtype=EchoTest&refid=x', 'message'],
  ])('GetIWantChat?%s is missing %s', async (query, key) => {
    const res = await callOperation(served.base, 'GetIWantChat', query);
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(`Missing parameter: ${key}.`);
  });

  // Values are case-sensitive too. An empty subtype is present, so it is reported as unknown, with
  // nothing between the colon and the full stop, and not as a missing parameter.
  it.each([
    ['type=IWantChat&subtype=getmessages&refid=x', 'Unknown GetIWantChat subtype: getmessages.'],
    ['type=IWantChat&subtype=getquestions&refid=', 'Unknown GetIWantChat subtype: getquestions.'],
    ['type=IWantChat&subtype=&refid=', 'Unknown GetIWantChat subtype: .'],
    ['type=iwantchat&subtype=Getquestions&refid=', 'Unknown GetIWantChat type: iwantchat.'],
    ['type=Chat&subtype=Getquestions&refid=', 'Unknown GetIWantChat type: Chat.'],
  ])('GetIWantChat?%s is refused with a 500 naming it', async (query, text) => {
    const res = await callOperation(served.base, 'GetIWantChat', query);
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });

  it('is open for further subtypes, which get all three keys and their own', async () => {
    // The message contains `&`, which would cut the query short if it were not encoded, and the
    // refid contains a blank. Both must come back unchanged.
    const res = await callOperation(served.base, 'GetIWantChat', {
      type: 'IWantChat',
      subtype: 'EchoTest',
      refid: 'MSK2026 0415',
      message: 'a & b',
    });
    expect(decodeEnvelope(res.body)).toEqual([{ refid: 'MSK2026 0415', message: 'a & b' }]);
  });

  it('refuses a subtype registered twice', () => {
    // The duplicate is refused while the operation is being built, before any request, so the call
    // is wrapped in a function for toThrow to catch it.
    expect(() => iWantChatOperation([echo, echo])).toThrow(/EchoTest is registered twice/);
  });

  it('is answered by the default operations', () => {
    // The service above replaces this operation, so only a look at the default list itself shows
    // that it is registered there.
    expect(defaultOperations.map((op) => op.name)).toContain('GetIWantChat');
    expect(defaultOperations.map((op) => op.name)).toContain('GetInvoiceStatus');
  });
});

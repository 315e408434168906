/*
 * Covers how the chat's question list is shaped, loaded and kept. The first tests call the pure
 * shaping on one shared set of records, and the later ones load the list through a fake app whose
 * service replies are scripted. The last test carries the kept entries from one fake app into a
 * second, which plays a later run on the same device.
 */
import { describe, expect, it } from 'vitest';
import { settle, startFakeApp } from '../testing';
import { loadQuestionList, shapeQuestionList } from './questionList';

/**
 * Nine records, of which seven survive: 40 names itself as parent and 41 names an entry that does
 * not exist, so neither is placed. Record 51 carries its parent as the text '5', which must still
 * match the number 5.
 */
const records = [
  { id: 2, parentid: 1, questions: 'Documents' },
  { id: 21, parentid: 2, questions: "Can't see my BL, Can't download it" },
  { id: 5, parentid: 1, questions: 'Invoices' },
  { id: 51, parentid: '5', questions: 'When is my invoice final?' },
  { id: 40, parentid: 40, questions: 'Orphan of a missing heading' },
  { id: 9, parentid: 1, questions: "Can't decide" },
  { id: 17, parentid: 9, questions: 'Type your own question' },
  { id: 41, parentid: 99, questions: 'Another orphan' },
  { id: 22, parentid: 2, questions: 'Where is my VGM?' },
];

describe('question list', () => {
  it('puts each heading before its questions, in reply order, and leaves orphans out', () => {
    const list = shapeQuestionList(records, 'shipper');
    // Headings keep their reply order, and 22 moves up behind 21 although it came last.
    expect(list.map((r) => r.id)).toEqual([2, 21, 22, 5, 51, 9, 17]);
    expect(list.map((r) => r.disable)).toEqual([' disabled', '', '', ' disabled', '', ' disabled', '']);
    expect(list[0]!.style).not.toEqual(list[1]!.style);
  });

  // Only the first "Can't" of a question changes, and the replacement brings its own leading
  // blank. Heading 9 also holds "Can't", which proves headings are not reworded.
  it.each([
    ['shipper', "Can't see my BL, Can't download it"],
    ['consignee', " Can not see my BL, Can't download it"],
  ] as const)('in the %s form a question reads %j; headings stay as sent', (form, text) => {
    const list = shapeQuestionList(records, form);
    expect(list.find((r) => r.id === 21)!.questions).toBe(text);
    expect(list.find((r) => r.id === 9)!.questions).toBe("Can't decide");
  });

  it('asks with the current chat reference and replaces the list, never repeating it', async () => {
    const t = await startFakeApp();
    t.http.reply('GetIWantChat', records);
    t.app.ctx.state.currentchatid.value = 'MSK2026 0415';
    await loadQuestionList(t.app.ctx, 'shipper');
    await loadQuestionList(t.app.ctx, 'shipper');
    expect(t.http.requests.at(-1)).toBe(
      '/svc/GetIWantChat?type=IWantChat&subtype=Getquestions&refid=MSK2026%200415',
    );
    // Seven after two loads, not fourteen; the failed third load then leaves those seven standing.
    expect(t.app.ctx.state.questionlist.value).toHaveLength(7);
    t.http.answer('GetIWantChat', { status: 500 });
    await loadQuestionList(t.app.ctx, 'shipper');
    await settle();
    expect(t.app.ctx.state.questionlist.value).toHaveLength(7);
  });

  it('keeps the last list for the user, shown in a later run the service cannot answer, to no other user', async () => {
    const first = await startFakeApp();
    await first.app.ctx.auth.storeUserCredentials('ann@x.test|pw', '0');
    first.http.reply('GetIWantChat', records);
    await loadQuestionList(first.app.ctx, 'consignee');
    const shaped = first.app.ctx.state.questionlist.value;

    const t = await startFakeApp();
    for (const [k, v] of first.kept.entries) t.kept.entries.set(k, v);
    await t.app.ctx.auth.storeUserCredentials('ann@x.test|pw', '0');
    t.http.answer('GetIWantChat', { status: 0 });
    await loadQuestionList(t.app.ctx, 'shipper');
    // The kept list is stored per form, so the shipper form finds nothing although the consignee
    // list is there.
    expect(t.app.ctx.state.questionlist.value).toEqual([]);
    await loadQuestionList(t.app.ctx, 'consignee');
    expect(t.app.ctx.state.questionlist.value).toEqual(shaped);

    await t.app.ctx.auth.storeUserCredentials('bob@x.test|pw', '0');
    // Emptied by hand, so that a list restored from the first user's entry would show up here.
    t.app.ctx.state.questionlist.value = [];
    await loadQuestionList(t.app.ctx, 'consignee');
    expect(t.app.ctx.state.questionlist.value).toEqual([]);
  });
});

import type { ServiceRecord } from '../service/decode';
import type { AppContext } from '../shell/context';
import { ListFeed } from '../lists';

/** Which screens load the list: consignee questions read "Can not" where shippers read "Can't". */
export type QuestionForm = 'shipper' | 'consignee';

/** The id of the entry that stands for free typing. */
export const FREE_TYPING_ID = 17;

export const HEADING_STYLE = { fontWeight: 'bold', fontSize: '15px', backgroundColor: '#eeeeee' } as const;
export const QUESTION_STYLE = { fontSize: '13px' } as const;

// Ids come as numbers or texts; 5 and "5" name the same entry.
function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return sameId(b, a);
  return a === b;
}

/** Orders the service's records as headings each followed by their questions; orphans are left out. */
export function shapeQuestionList(records: readonly ServiceRecord[], form: QuestionForm): ServiceRecord[] {
  const headings = records.filter((r) => sameId(r.parentid, 1));
  const questions = records.filter((r) => !sameId(r.parentid, 1));
  const list: ServiceRecord[] = [];
  for (const heading of headings) {
    list.push({ ...heading, disable: ' disabled', style: HEADING_STYLE });
    for (const q of questions) {
      if (!sameId(q.parentid, heading.id)) continue;
      const text =
        form === 'consignee' && typeof q.questions === 'string'
          ? q.questions.replace("Can't", ' Can not')
          : q.questions;
      list.push({ ...q, questions: text, disable: '', style: QUESTION_STYLE });
    }
  }
  return list;
}

/** The question list's loading state, for the whole run; forgotten at logout. */
export function questionFeed(ctx: AppContext): ListFeed {
  if (ctx.run.questions) return ctx.run.questions;
  const feed = (ctx.run.questions = new ListFeed());
  ctx.auth.onLogout(() => feed.forget());
  return feed;
}

/**
 * Loads the chat's prepared questions into `questionlist`; returns at once. The last list is kept on the
 * device for the user, so a chat opened offline still offers the questions.
 */
export async function loadQuestionList(ctx: AppContext, form: QuestionForm): Promise<void> {
  await questionFeed(ctx).load({
    kept: { store: ctx.platform.kept, user: ctx.auth.username, key: `questions|${form}` },
    fetch: () => ctx.service.call('GetIWantChat/Getquestions', { refid: ctx.state.currentchatid.value }),
    // Only a list can be shaped; anything else leaves the previous list in place.
    accept: (reply) => (Array.isArray(reply) ? shapeQuestionList(reply as ServiceRecord[], form) : undefined),
    show: (list) => (ctx.state.questionlist.value = list),
  });
}

// The chat's prepared questions: `GetIWantChat` with subtype "Getquestions".
import { statement } from '../db.ts';
import type { ChatSubtype } from './chat.ts';
import type { JsonValue } from './registry.ts';

/**
 * The whole list, whatever the refid: headings (parentid 1) and questions (parentid: the heading's
 * id, as number or text as stored), by id.
 */
export const getQuestions: ChatSubtype = {
  value: 'Getquestions',
  keys: [],
  run: (_params, { db }) =>
    statement(db, 'SELECT id, parentid, questions FROM chat_questions ORDER BY id').all() as Array<
      Record<string, JsonValue>
    >,
};

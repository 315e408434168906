// The shipment chat's messages: `GetIWantChat` with subtype "GetMessages" and "SendMessage".
import { CONSIGNEE_ROLES, type ConsigneeRole } from '../accounts.ts';
import { statement, type Db } from '../db.ts';
import type { ChatSubtype } from './chat.ts';
import { REFUSAL, type JsonValue } from './registry.ts';

/** The name the line's own messages carry. */
export const LINE_NAME = 'Line desk';
/** How long the line takes to answer a prepared question. */
export const ANSWER_DELAY_MS = 1500;
/** The question list's entry that stands for free typing: it has no prepared answer. */
const FREE_TYPING_ID = 17;

// By question id; a prepared question not listed here gets the general answer.
const ANSWERS: Readonly<Record<number, string>> = {
  3: 'Your BL draft is being prepared; it will appear under View Docs within the day.',
  4: 'The original BL is released once the freight invoice is settled.',
  6: 'The vessel is on schedule; the ETA shown on your booking is current.',
  7: 'Your container is gated in; loading is confirmed after the vessel sails.',
  8: 'Please send the booking number and the vessel you prefer; we will check space.',
  10: 'The invoice becomes final after SOB; until then it is a proforma.',
  11: 'Upload the payment voucher from View Docs; no e-mail is needed.',
  14: 'A copy of the shipping bill is available under View Docs.',
};
const GENERAL_ANSWER = 'Thank you, our desk has your question and will come back to you.';

export type MessageRecord = { UserName: string; Chats: string; ChatTime: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy hh:mm" in UTC, the form of the line's other dates. */
export function chatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Stores one message; it is shown from `dueAt` on. */
export function addMessage(
  db: Db,
  message: { refid: string; userName: string; chats: string; fromLine: boolean; dueAt: number },
): void {
  statement(
    db,
    'INSERT INTO chat_messages (refid, user_name, chats, from_line, due_at) VALUES (?, ?, ?, ?, ?)',
  ).run(message.refid, message.userName, message.chats, message.fromLine ? 1 : 0, message.dueAt);
}

// The sender's name: the consignee record for a consignee role, the exporter otherwise.
function senderName(db: Db, role: string, eid: string): string {
  const isConsignee = (CONSIGNEE_ROLES as readonly string[]).includes(role as ConsigneeRole);
  const name = isConsignee
    ? statement(db, 'SELECT cgname FROM consignees WHERE cg_id = ?').pluck().get(eid)
    : statement(db, 'SELECT ecname FROM exporters WHERE e_id = ?').pluck().get(eid);
  return typeof name === 'string' ? name : 'Customer';
}

function preparedQuestion(db: Db, questionid: string): boolean {
  const id = Number(questionid);
  if (questionid.trim() === '' || !Number.isInteger(id) || id === FREE_TYPING_ID) return false;
  return statement(db, 'SELECT 1 FROM chat_questions WHERE id = ? AND parentid <> 1').get(id) !== undefined;
}

/** The two subtypes, on a clock that tests can set. */
export function chatMessageSubtypes(now: () => number = Date.now): {
  getMessages: ChatSubtype;
  sendMessage: ChatSubtype;
} {
  const getMessages: ChatSubtype = {
    value: 'GetMessages',
    keys: [],
    run: ({ refid }, { db }) =>
      (
        statement(
          db,
          `SELECT user_name, chats, due_at FROM chat_messages WHERE refid = ? AND due_at <= ?
           ORDER BY due_at, message_id`,
        ).all(refid, now()) as Array<{ user_name: string; chats: string; due_at: number }>
      ).map((m) => ({ UserName: m.user_name, Chats: m.chats, ChatTime: chatTime(m.due_at) })),
  };

  const sendMessage: ChatSubtype = {
    value: 'SendMessage',
    keys: ['eid', 'Role', 'SubType', 'inputmethod', 'questionid', 'message'],
    run: ({ refid, eid, Role, inputmethod, questionid, message }, { db }): JsonValue => {
      const text = message.trim();
      if (refid === '' || text === '' || !['selection', 'manualtype'].includes(inputmethod)) return REFUSAL;
      const at = now();
      const userName = senderName(db, Role, eid);
      db.transaction(() => {
        addMessage(db, { refid, userName, chats: text, fromLine: false, dueAt: at });
        if (inputmethod === 'selection' && preparedQuestion(db, questionid)) {
          const chats = ANSWERS[Number(questionid)] ?? GENERAL_ANSWER;
          addMessage(db, { refid, userName: LINE_NAME, chats, fromLine: true, dueAt: at + ANSWER_DELAY_MS });
        }
      })();
      const sent: MessageRecord = { UserName: userName, Chats: text, ChatTime: chatTime(at) };
      return [sent];
    },
  };

  return { getMessages, sendMessage };
}

export const { getMessages, sendMessage } = chatMessageSubtypes();

// The demo chat: a short conversation on two shipments. A seeding step of its own, after the first
// seed, so a demo database made before it existed gains these messages on its next start.
import { statement, type Db } from './db.ts';
import { addMessage, LINE_NAME } from './operations/chatMessages.ts';

export const CHAT_SEEDED_KEY = 'seeded_chat';

export interface DemoChatMessage {
  /** As the app sends it: the shipment reference with its first blank removed. */
  readonly refid: string;
  /** Undefined for the line's own messages. */
  readonly userName?: string;
  readonly chats: string;
  readonly at: string;
}

export const DEMO_CHAT: readonly DemoChatMessage[] = [
  {
    refid: 'MSK2026 0415',
    userName: 'SAGAR CERAMICS PVT LTD',
    chats: 'What is the current ETA of my vessel?',
    at: '2026-04-10T09:12:00Z',
  },
  {
    refid: 'MSK2026 0415',
    chats: 'The vessel is on schedule; the ETA shown on your booking is current.',
    at: '2026-04-10T09:20:00Z',
  },
  {
    refid: 'HLL2604 1101',
    userName: 'HARBOUR LINK LOGISTICS',
    chats: 'When will the original BL be released?',
    at: '2026-04-20T14:05:00Z',
  },
];

export function seedChat(db: Db): boolean {
  return db
    .transaction(() => {
      if (statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(CHAT_SEEDED_KEY)) return false;
      for (const m of DEMO_CHAT) {
        addMessage(db, {
          refid: m.refid,
          userName: m.userName ?? LINE_NAME,
          chats: m.chats,
          fromLine: m.userName === undefined,
          dueAt: Date.parse(m.at),
        });
      }
      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        CHAT_SEEDED_KEY,
        new Date().toISOString(),
      );
      return true;
    })
    .immediate();
}

import type { ChatSubtype } from './chat.ts';
import { getMessages, sendMessage } from './chatMessages.ts';
import { getQuestions } from './chatQuestions.ts';

/** Every `subtype` of `GetIWantChat` the demo service answers; each area adds its own here. */
export const chatSubtypes: readonly ChatSubtype[] = [getQuestions, getMessages, sendMessage];

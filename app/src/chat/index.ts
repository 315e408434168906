// The chat feature's public face: what other features may use of it.
export { loadQuestionList } from './questionList';
export { openChat, withoutFirstBlank } from './openChat';
export type { ChatCtrl } from './ChatCtrl';
export { CHAT_REFRESH_MS } from './ChatSession';

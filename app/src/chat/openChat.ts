import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';

/** Removes the first blank only; chat references keep any further blanks. */
export const withoutFirstBlank = (text: string) => text.replace(' ', '');

/**
 * Opens the chat of a shipment, building the chat screen afresh. A row without a reference has no chat
 * on the service, so nothing opens and nothing changes; `eid` is the id the chat runs under, if another.
 */
export function openChat(ctx: AppContext, reference: string, eid?: Id): void {
  const chatid = withoutFirstBlank(reference);
  if (chatid.trim() === '') return;
  ctx.state.currentchatid.value = chatid;
  if (eid !== undefined) ctx.state.eid.value = eid;
  ctx.nav.go('chatwindow', { rebuild: true });
}

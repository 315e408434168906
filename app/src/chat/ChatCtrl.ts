import { signal } from '@preact/signals';
import { consigneeLoaders } from '../consignee';
import { silently } from '../service/client';
import type { ChatRecord } from '../service/operations';
import type { AppContext } from '../shell/context';
import { shipperLoaders } from '../shipper';
import { ChatSession, toChatMessage, type ChatMessage } from './ChatSession';
import { questionFeed } from './questionList';

/** Listens for the browser's back while the chat is shown; returns how to stop listening. */
export type BackListener = (onBack: () => void) => () => void;

// The browser's back out of the chat changes the hash first; the address of the chat is gone then.
const browserBack =
  (chat: string): BackListener =>
  (onBack) => {
    if (typeof window === 'undefined') return () => {};
    const handler = () => {
      if (!window.location.hash.startsWith(chat)) onBack();
    };
    window.addEventListener('popstate', handler);
    window.addEventListener('hashchange', handler);
    return () => {
      window.removeEventListener('popstate', handler);
      window.removeEventListener('hashchange', handler);
    };
  };

/** The chat screen of one shipment: its title, its leaving, and the message load it hands the chat. */
export class ChatCtrl {
  readonly messages = signal<ChatMessage[]>([]);
  readonly chat: ChatSession;
  /** Where the prepared questions came from: the device keeps them for a chat opened offline. */
  readonly questionFeed;
  private readonly stopListening: () => void;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    onBack: BackListener = browserBack(`#${ctx.nav.address('chatwindow')}`),
  ) {
    const s = ctx.state;
    this.questionFeed = questionFeed(ctx);
    this.chat = new ChatSession({
      state: s,
      service: ctx.service,
      taps: ctx.connectivity,
      eid: s.eid.value,
      userid: s.currentchatid.value,
      questionlist: s.questionlist.value,
      SubType: s.SubType.value,
      Role: s._type.value,
      questionselection: '',
      messages: this.messages,
      ownName: s._cgname.value || s._ecname.value,
      messageCallbackFunction: () => this.messageCallbackFunction(),
    });
    this.stopListening = onBack(() => this.back());
    this.chat.start();
  }

  get title(): string {
    return this.ctx.state.currentchatid.value;
  }

  /** Loads the chat's messages and converts them, in reply order; a failed load shows nothing new. */
  async messageCallbackFunction(): Promise<void> {
    const reply = await silently(() =>
      this.ctx.service.call('GetIWantChat/GetMessages', { refid: this.ctx.state.currentchatid.value }),
    );
    if (Array.isArray(reply)) this.messages.value = (reply as ChatRecord[]).map(toChatMessage);
  }

  /**
   * "x": stops the refresh, reloads the list the chat was opened from and returns to it, in the chat's
   * place in the history: back from the list must not open the chat again.
   */
  closeChat(): void {
    this.leave();
    this.ctx.nav.go(this.ctx.state._cgname.value ? 'consignee-details' : 'customer-details', {
      replace: true,
    });
  }

  /** The back button: as "x" without navigating, once; the back itself goes to the previous screen. */
  back(): void {
    this.leave();
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.stopListening();
    this.chat.stop();
    const s = this.ctx.state;
    if (s._cgname.value)
      void consigneeLoaders(this.ctx).getconsigneedata('GetLiveShipments', s.cgid.value, s._type.value);
    else void shipperLoaders(this.ctx).getdata('getuploadeddocs', s.eid.value, s.portid.value);
  }

  /** However the screen is left (menu, logout, a link), the refresh stops with it. */
  dispose(): void {
    this.left = true;
    this.stopListening();
    this.chat.stop();
  }
}

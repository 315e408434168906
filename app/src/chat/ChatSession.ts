import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { silently, type ServiceClient } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { ChatRecord } from '../service/operations';
import type { AppState, Id } from '../shell/appState';
import type { NetworkTaps } from '../shell/connectivity';
import { FREE_TYPING_ID } from './questionList';

/** How often the open chat asks for new messages, unless the screen sets another period. */
export const CHAT_REFRESH_MS = 5000;

/** The question panel opens when its slider's top lies further than this below its container's top. */
export const PANEL_OPEN_THRESHOLD_PX = 40;

/** A message as the chat shows it. */
export interface ChatMessage {
  user: string;
  message: string;
  time: string;
}

export type InputMethod = 'selection' | 'manualtype';

/** A message sent from this device that the line has not confirmed yet. */
export interface Outgoing {
  key: number;
  message: string;
  inputmethod: InputMethod;
  questionid: Id;
  /** "sent": confirmed, shown until the next message list, which carries it, arrives. */
  status: 'sending' | 'failed' | 'sent';
  /** For a sent message: the message list it was confirmed over. */
  over?: readonly ChatMessage[];
}

/** What the chat screen hands the chat when it is built. */
export interface ChatOptions {
  state: AppState;
  service: ServiceClient;
  /** Opening the chat and sending are taps: offline, they say so. */
  taps: NetworkTaps;
  eid: Id;
  /** The chat reference. */
  userid: string;
  questionlist: ServiceRecord[];
  SubType: string;
  Role: string;
  questionselection: string;
  /** The messages the screen's message callback last converted. */
  messages: ReadonlySignal<ChatMessage[]>;
  /** The sender name of this device's messages, until the line names it in a reply. */
  ownName: string;
  /** Loads the messages; what it resolves with is not used. */
  messageCallbackFunction(): void | Promise<void>;
  refreshMs?: number;
}

/** The question panel's rule: open when the slider sits low in its container, else close. */
export const panelShouldOpen = (sliderTop: number, containerTop: number) =>
  sliderTop - containerTop > PANEL_OPEN_THRESHOLD_PX;

/** Converts a service message record for the chat. */
export const toChatMessage = (r: ChatRecord): ChatMessage => ({
  user: String(r.UserName ?? ''),
  message: String(r.Chats ?? ''),
  time: String(r.ChatTime ?? ''),
});

/**
 * The shipment chat's state and behaviour: the question selector, the free-text input, sending with
 * its pending and failed messages, and the refresh timer kept in the app-wide `interval`.
 */
export class ChatSession {
  readonly inputmethod = signal<InputMethod | undefined>(undefined);
  /** The question on the selector's face (`qdefault`), with its id. */
  readonly qdefault = signal<{ id: Id; text: string } | undefined>(undefined);
  readonly manualVisible = signal(false);
  readonly panelOpen = signal(false);
  readonly draft: Signal<string>;
  private readonly pending = signal<Outgoing[]>([]);
  /** This device's messages not yet in the line's list; a confirmed one goes when a newer list comes. */
  readonly outgoing = computed(() =>
    this.pending.value.filter((m) => m.status !== 'sent' || m.over === this.o.messages.value),
  );
  private readonly ownName: Signal<string>;
  private nextKey = 1;

  constructor(private readonly o: ChatOptions) {
    this.draft = signal(o.questionselection);
    this.ownName = signal(o.ownName);
  }

  /** Headings (shown, not selectable) and questions, as the list was loaded. */
  get questions(): ServiceRecord[] {
    return this.o.questionlist;
  }

  readonly shown = computed(() =>
    this.o.messages.value.map((m) => ({ ...m, own: m.user !== '' && m.user === this.ownName.value })),
  );

  /** Loads the messages now and then every period; one timer only, held where the app can stop it. */
  start(): void {
    this.stop();
    // The first load answers the tap that opened the chat; the refreshes are the chat's own.
    void this.o.taps.needsNetwork(async () => this.o.messageCallbackFunction());
    this.o.state.interval.value = setInterval(
      () => void this.o.messageCallbackFunction(),
      this.o.refreshMs ?? CHAT_REFRESH_MS,
    );
  }

  stop(): void {
    clearInterval(this.o.state.interval.value);
    this.o.state.interval.value = undefined;
  }

  /** Called when the user picks an entry: the free-typing entry opens the text input. */
  showmanualtyping(id: Id, text: string): void {
    if (Number(id) === FREE_TYPING_ID) {
      this.manualVisible.value = true;
      this.inputmethod.value = 'manualtype';
      return;
    }
    this.manualVisible.value = false;
    this.qdefault.value = { id, text };
    this.inputmethod.value = 'selection';
  }

  /** Leaves free typing for the prepared questions: the selector is back, its question list open. */
  backToQuestions(): void {
    this.manualVisible.value = false;
    this.inputmethod.value = this.qdefault.value === undefined ? undefined : 'selection';
    this.panelOpen.value = true;
  }

  /** Opens or closes the question panel from where its slider lies. */
  showquestions(sliderTop: number, containerTop: number): void {
    this.panelOpen.value = panelShouldOpen(sliderTop, containerTop);
  }

  get canSend(): boolean {
    const method = this.inputmethod.value;
    if (method === 'manualtype') return this.draft.value.trim() !== '';
    return method === 'selection' && this.qdefault.value !== undefined;
  }

  /** Sends the chosen question or the typed text; it shows at once as sending. */
  send(): Promise<void> {
    const method = this.inputmethod.value;
    if (!this.canSend || !method) return Promise.resolve();
    const typed = method === 'manualtype';
    const item: Outgoing = {
      key: this.nextKey++,
      message: typed ? this.draft.value.trim() : (this.qdefault.value?.text ?? ''),
      questionid: typed ? FREE_TYPING_ID : (this.qdefault.value?.id ?? ''),
      inputmethod: method,
      status: 'sending',
    };
    // What was sent leaves the input: the typed text, or the question on the selector's face.
    if (typed) this.draft.value = '';
    else this.qdefault.value = undefined;
    this.pending.value = [...this.pending.value, item];
    return this.deliver(item);
  }

  /** Sends a failed message again, text unchanged. */
  retry(key: number): Promise<void> {
    const item = this.pending.value.find((m) => m.key === key && m.status === 'failed');
    if (!item) return Promise.resolve();
    this.update(key, 'sending');
    return this.deliver(item);
  }

  private async deliver(item: Outgoing): Promise<void> {
    const o = this.o;
    const reply = await o.taps.needsNetwork(() =>
      silently(() =>
        o.service.call('GetIWantChat/SendMessage', {
          refid: o.userid,
          eid: o.eid,
          Role: o.Role,
          SubType: o.SubType,
          inputmethod: item.inputmethod,
          questionid: item.questionid,
          message: item.message,
        }),
      ),
    );
    const sent = Array.isArray(reply) ? (reply[0] as ChatRecord | undefined) : undefined;
    if (!sent || typeof sent !== 'object') {
      this.update(item.key, 'failed');
      return;
    }
    if (typeof sent.UserName === 'string' && sent.UserName !== '') this.ownName.value = sent.UserName;
    const over = o.messages.value;
    this.pending.value = this.pending.value
      .filter((m) => m.status !== 'sent' || m.over === over)
      .map((m) => (m.key === item.key ? { ...m, status: 'sent', over } : m));
    o.messageCallbackFunction();
  }

  private update(key: number, status: Outgoing['status']): void {
    this.pending.value = this.pending.value.map((m) => (m.key === key ? { ...m, status } : m));
  }
}

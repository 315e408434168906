/*
 * Renders one chat session and passes the user's taps back to it. The component keeps no state of
 * its own: it reads the session's signals while rendering, so a change to one of them renders it
 * again. Picking an entry, typing, sending and retrying go through the session, which decides what
 * becomes visible. Layout is the one thing the session cannot see, so the view measures the slider
 * and hands over the positions.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ChatSession } from './ChatSession';
import './chat.css';

/** The chat itself: messages, the question panel with its selector, the free-text input, send. */
export function ChatView({ chat, questionsNote }: { chat: ChatSession; questionsNote?: ComponentChildren }) {
  const container = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLOListElement>(null);
  const shown = chat.shown.value;
  // A confirmed message stays here until the message list is replaced by another array, so it
  // neither vanishes early nor shows twice. A failed load keeps the same array, and the message
  // remains marked as sent.
  const outgoing = chat.outgoing.value;
  const open = chat.panelOpen.value;

  // The newest message stays in view as messages arrive.
  useEffect(() => {
    // The effect depends on the two lengths, not on the arrays: a periodic refresh that brings a
    // new array of equal length leaves the reader's scroll position alone.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [shown.length, outgoing.length]);

  const toggle = () => {
    // The panel state follows from measured positions, not from flipping the open flag. With the
    // slider's top at 500 and the container's at 100 the distance is 400, above the threshold of
    // 40, so it opens; at 130 it is 30, so it closes. Without either element both read 0, which
    // closes it.
    const s = slider.current?.getBoundingClientRect().top ?? 0;
    const c = container.current?.getBoundingClientRect().top ?? 0;
    chat.showquestions(s, c);
  };
  // Undefined before the first pick and again once a question is sent. Picking free typing leaves
  // it untouched, so the earlier question is back on the selector afterwards.
  const face = chat.qdefault.value;

  return (
    <div class="chat" ref={container}>
      <ol class="chat-messages" ref={list} aria-label="Messages" aria-live="polite">
        {shown.length === 0 && outgoing.length === 0 && (
          <li class="chat-empty">No messages yet. Pick a question below to ask the line.</li>
        )}
        {shown.map((m, i) => (
          <li key={`m${i}`} class={m.own ? 'chat-msg own' : 'chat-msg'}>
            <span class="chat-user">{m.user}</span>
            <span class="chat-text">{m.message}</span>
            <time class="chat-time">{m.time}</time>
          </li>
        ))}
        {outgoing.map((m) => (
          <li key={`o${m.key}`} class={`chat-msg own ${m.status}`}>
            <span class="chat-text">{m.message}</span>
            {m.status === 'sending' && <span class="chat-time">Sending…</span>}
            {m.status === 'sent' && <span class="chat-time">Sent</span>}
            {m.status === 'failed' && (
              <span class="chat-failed">
                Not sent.{' '}
                <button type="button" class="button small" onClick={() => void chat.retry(m.key)}>
                  Retry
                </button>
              </span>
            )}
          </li>
        ))}
      </ol>
      <div
        id="questionslider"
        ref={slider}
        class={open ? 'chat-slider open' : 'chat-slider'}
        style={{ height: open ? '90%' : '56px' }}
      >
        <div class="chat-compose">
          <div id="questionparent" hidden={chat.manualVisible.value}>
            <button
              type="button"
              id="qdefault"
              class="chat-face as-field"
              data-id={face?.id}
              aria-expanded={open}
              onClick={toggle}
            >
              {face?.text ?? 'Choose a question'}
            </button>
          </div>
          {chat.manualVisible.value && (
            <>
              {/* The way back from free typing: the selector is hidden while the input shows. */}
              <button type="button" class="button small" onClick={() => chat.backToQuestions()}>
                Questions
              </button>
              <input
                class="chat-input"
                aria-label="Your message"
                value={chat.draft.value}
                onInput={(e) => (chat.draft.value = e.currentTarget.value)}
              />
            </>
          )}
          <button
            type="button"
            class="button small"
            disabled={!chat.canSend}
            onClick={() => void chat.send()}
          >
            Send
          </button>
        </div>
        <div id="questionbox" hidden={!open}>
          {questionsNote}
          {/* A list of buttons, not a listbox: a listbox's options may hold no buttons. */}
          <ul
            id="questiondp"
            class="chat-questions"
            aria-label="Questions"
            style={{ height: open ? '90%' : '48px' }}
          >
            {chat.questions.map((q) =>
              q.disable ? (
                <li key={String(q.id)} class="chat-heading">
                  <strong>{String(q.questions ?? '')}</strong>
                </li>
              ) : (
                <li key={String(q.id)}>
                  <button
                    type="button"
                    aria-current={face?.id === q.id ? 'true' : undefined}
                    onClick={() => {
                      // The id is passed on unconverted, because the highlight above compares it
                      // strictly with the face's id.
                      chat.showmanualtyping(q.id as string | number, String(q.questions ?? ''));
                      toggle();
                    }}
                  >
                    {String(q.questions ?? '')}
                  </button>
                </li>
              ),
            )}
          </ul>
        </div>
      </div>
    </div>
  );
}

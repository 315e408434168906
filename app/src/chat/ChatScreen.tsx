/*
 * Frames the chat with the header, the reference and a close button, and passes the controller's
 * session to the view. The note above the questions appears while they come from the device's
 * copy, stamped against the time of rendering.
 */
import { ListStamp } from '../lists';
import { HeaderBar } from '../ui/HeaderBar';
import type { ChatCtrl } from './ChatCtrl';
import { ChatView } from './ChatView';

/** The shipment chat: header bar, the reference with "x", and the chat below. */
export function ChatScreen({ ctrl }: { ctrl: ChatCtrl }) {
  return (
    <div class="screen chat-screen">
      <HeaderBar />
      <div class="chat-title">
        <h2>{ctrl.title}</h2>
        <button type="button" class="icon-button" aria-label="Close chat" onClick={() => ctrl.closeChat()}>
          x
        </button>
      </div>
      <ChatView
        chat={ctrl.chat}
        questionsNote={
          ctrl.questionFeed.fromDevice.value && <ListStamp feed={ctrl.questionFeed} now={Date.now()} />
        }
      />
    </div>
  );
}

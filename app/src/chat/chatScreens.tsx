import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { ChatCtrl } from './ChatCtrl';
import { ChatScreen } from './ChatScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/** The shipment chat screen; it comes in the chat chunk. */
export const CHAT_SCREENS = {
  chatwindow: screenBuild(
    (ctx) => new ChatCtrl(ctx),
    (ctrl) => <ChatScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'chat'>;

import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { OutboxCtrl } from './OutboxCtrl';
import { OutboxScreen } from './OutboxScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/** The "Waiting to send" list; it comes in the outbox chunk. */
export const OUTBOX_SCREENS = {
  outbox: screenBuild(
    (ctx) => new OutboxCtrl(ctx),
    (ctrl) => <OutboxScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'outbox'>;

import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { NotificationsCtrl } from './NotificationsCtrl';
import { NotificationsScreen } from './NotificationsScreen';

/** The list of the user's notifications; it comes in a chunk of its own. */
export const NOTIFY_SCREENS = {
  notifications: screenBuild(
    (ctx) => new NotificationsCtrl(ctx),
    (ctrl) => <NotificationsScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'notify'>;

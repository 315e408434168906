import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { CameraCtrl } from './CameraCtrl';
import { SnapsScreen } from './SnapsScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/** The shipper's document capture screen; it comes in the capture chunk. */
export const CAPTURE_SCREENS = {
  snaps: screenBuild(
    (ctx) => new CameraCtrl(ctx),
    (ctrl) => <SnapsScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'capture'>;

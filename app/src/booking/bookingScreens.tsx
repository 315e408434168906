import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { BookingFormScreen } from './BookingFormScreen';
import { DraftBookCtrl } from './DraftBookCtrl';
import { DraftListScreen } from './DraftListScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/** The draft booking screens, each on a fresh DraftBookCtrl; they come in the booking chunk. */
export const BOOKING_SCREENS = {
  draftbooking: screenBuild(
    (ctx) => new DraftBookCtrl(ctx),
    (ctrl) => <BookingFormScreen ctrl={ctrl} />,
  ),
  draftbookinglist: screenBuild(
    (ctx) => new DraftBookCtrl(ctx),
    (ctrl) => <DraftListScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'booking'>;

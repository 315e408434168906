import type { VNode } from 'preact';
import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { BookingListScreen } from './BookingListScreen';
import { CustomerDetailsScreen } from './CustomerDetailsScreen';
import { DashCtrl } from './DashCtrl';
import { DashScreen } from './DashScreen';
import { DocsScreen } from './DocsScreen';
import { MainScreen } from './MainScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/**
 * The controller needs the context, which only this callback receives.
 */
const dash = (render: (c: DashCtrl) => VNode) => screenBuild((ctx) => new DashCtrl(ctx), render);

/** The shipper's screens, each on a fresh DashCtrl; they come in the shipper chunk. */
export const SHIPPER_SCREENS = {
  dash: dash((c) => <DashScreen ctrl={c} />),
  main: dash((c) => <MainScreen ctrl={c} />),
  'customer-details': dash((c) => <CustomerDetailsScreen ctrl={c} />),
  viewdocs: dash((c) => <DocsScreen ctrl={c} sob={false} />),
  viewsobdocs: dash((c) => <DocsScreen ctrl={c} sob={true} />),
  bookinglist: dash((c) => <BookingListScreen ctrl={c} />),
} satisfies ModuleScreens<'shipper'>;

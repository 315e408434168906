import { LoginCtrl } from '../service/LoginCtrl';
import { LoginScreen } from '../service/LoginScreen';
import { Placeholder } from './Placeholder';
import type { RouteName } from './routeNames';
import { screen, type ScreenDef } from './screens';

// Stands in for a screen whose capability has not landed yet; its controller's name is recorded already.
const later = (controller: string, title: string): ScreenDef => ({
  controller,
  build: () => ({ render: () => <Placeholder title={title} /> }),
});

/** The route table: each route's screen and the controller that builds it. */
export const SCREENS: Record<RouteName, ScreenDef> = {
  login: screen(
    'LoginCtrl',
    (ctx) => new LoginCtrl(ctx),
    (ctrl) => <LoginScreen ctrl={ctrl} />,
  ),
  dash: later('DashCtrl', 'Dashboard'),
  main: later('DashCtrl', 'Main'),
  'customer-details': later('DashCtrl', 'Shipments'),
  chatwindow: later('chatCtrl', 'Chat'),
  viewdocs: later('DashCtrl', 'Documents'),
  viewsobdocs: later('DashCtrl', 'Documents'),
  snaps: later('CameraCtrl', 'Upload'),
  draftbooking: later('DraftBookCtrl', 'Booking'),
  invoicemanager: later('InvoiceControlCtrl', 'Invoice Manager'),
  draftbookinglist: later('DraftBookCtrl', 'Draft Booking'),
  bookinglist: later('DashCtrl', 'Bookings'),
  consignee: later('DashConsCtrl', 'Consignee'),
  'consignee-details': later('DashConsCtrl', 'Shipments'),
  viewconsigneedocs: later('DashConsCtrl', 'Documents'),
  consignreesnaps: later('CameraCtrl', 'Upload'),
  consignreedeclaration: later('DeclConsCtrl', 'Declaration'),
};

import { CameraCtrl } from '../capture/CameraCtrl';
import { SnapsScreen } from '../capture/SnapsScreen';
import { BookingFormScreen } from '../booking/BookingFormScreen';
import { DraftBookCtrl } from '../booking/DraftBookCtrl';
import { DraftListScreen } from '../booking/DraftListScreen';
import { InvoiceControlCtrl } from '../invoice/InvoiceControlCtrl';
import { InvoiceScreen } from '../invoice/InvoiceScreen';
import { LoginCtrl } from '../service/LoginCtrl';
import { LoginScreen } from '../service/LoginScreen';
import type { VNode } from 'preact';
import { BookingListScreen } from '../shipper/BookingListScreen';
import { CustomerDetailsScreen } from '../shipper/CustomerDetailsScreen';
import { DashCtrl } from '../shipper/DashCtrl';
import { DashScreen } from '../shipper/DashScreen';
import { DocsScreen } from '../shipper/DocsScreen';
import { MainScreen } from '../shipper/MainScreen';
import { Placeholder } from './Placeholder';
import type { RouteName } from './routeNames';
import { screen, type ScreenDef } from './screens';

// Stands in for a screen whose capability has not landed yet; its controller's name is recorded already.
const later = (controller: string, title: string): ScreenDef => ({
  controller,
  build: () => ({ render: () => <Placeholder title={title} /> }),
});

const dashScreen = (render: (c: DashCtrl) => VNode) => screen('DashCtrl', (ctx) => new DashCtrl(ctx), render);

/** The route table: each route's screen and the controller that builds it. */
export const SCREENS: Record<RouteName, ScreenDef> = {
  login: screen(
    'LoginCtrl',
    (ctx) => new LoginCtrl(ctx),
    (ctrl) => <LoginScreen ctrl={ctrl} />,
  ),
  dash: dashScreen((c) => <DashScreen ctrl={c} />),
  main: dashScreen((c) => <MainScreen ctrl={c} />),
  'customer-details': dashScreen((c) => <CustomerDetailsScreen ctrl={c} />),
  chatwindow: later('chatCtrl', 'Chat'),
  viewdocs: dashScreen((c) => <DocsScreen ctrl={c} sob={false} />),
  viewsobdocs: dashScreen((c) => <DocsScreen ctrl={c} sob={true} />),
  snaps: screen(
    'CameraCtrl',
    (ctx) => new CameraCtrl(ctx),
    (ctrl) => <SnapsScreen ctrl={ctrl} />,
  ),
  draftbooking: screen(
    'DraftBookCtrl',
    (ctx) => new DraftBookCtrl(ctx),
    (ctrl) => <BookingFormScreen ctrl={ctrl} />,
  ),
  invoicemanager: screen(
    'InvoiceControlCtrl',
    (ctx) => new InvoiceControlCtrl(ctx),
    (ctrl) => <InvoiceScreen ctrl={ctrl} />,
  ),
  draftbookinglist: screen(
    'DraftBookCtrl',
    (ctx) => new DraftBookCtrl(ctx),
    (ctrl) => <DraftListScreen ctrl={ctrl} />,
  ),
  bookinglist: dashScreen((c) => <BookingListScreen ctrl={c} />),
  consignee: later('DashConsCtrl', 'Consignee'),
  'consignee-details': later('DashConsCtrl', 'Shipments'),
  viewconsigneedocs: later('DashConsCtrl', 'Documents'),
  consignreesnaps: later('CameraCtrl', 'Upload'),
  consignreedeclaration: later('DeclConsCtrl', 'Declaration'),
};

import { LoginCtrl } from '../service/LoginCtrl';
import { LoginScreen } from '../service/LoginScreen';
import type { RouteName } from './routeNames';
import { lazyFeature, screen, type ScreenDef } from './screens';

// Only the login screen is in the entry chunk; every other feature is fetched when first entered.
const shipper = lazyFeature(() => import('../shipper/shipperScreens').then((m) => m.SHIPPER_SCREENS));
const capture = lazyFeature(() => import('../capture/captureScreens').then((m) => m.CAPTURE_SCREENS));
const consignee = lazyFeature(() => import('../consignee/consigneeScreens').then((m) => m.CONSIGNEE_SCREENS));
const chat = lazyFeature(() => import('../chat/chatScreens').then((m) => m.CHAT_SCREENS));
const booking = lazyFeature(() => import('../booking/bookingScreens').then((m) => m.BOOKING_SCREENS));
const invoice = lazyFeature(() => import('../invoice/invoiceScreens').then((m) => m.INVOICE_SCREENS));
const outbox = lazyFeature(() => import('../outbox/outboxScreens').then((m) => m.OUTBOX_SCREENS));

/** The route table: each route's screen and the controller that builds it. */
export const SCREENS: Record<RouteName, ScreenDef> = {
  login: screen(
    'LoginCtrl',
    (ctx) => new LoginCtrl(ctx),
    (ctrl) => <LoginScreen ctrl={ctrl} />,
  ),
  dash: shipper('dash', 'DashCtrl'),
  main: shipper('main', 'DashCtrl'),
  'customer-details': shipper('customer-details', 'DashCtrl'),
  chatwindow: chat('chatwindow', 'chatCtrl'),
  viewdocs: shipper('viewdocs', 'DashCtrl'),
  viewsobdocs: shipper('viewsobdocs', 'DashCtrl'),
  snaps: capture('snaps', 'CameraCtrl'),
  draftbooking: booking('draftbooking', 'DraftBookCtrl'),
  invoicemanager: invoice('invoicemanager', 'InvoiceControlCtrl'),
  draftbookinglist: booking('draftbookinglist', 'DraftBookCtrl'),
  bookinglist: shipper('bookinglist', 'DashCtrl'),
  consignee: consignee('consignee', 'DashConsCtrl'),
  'consignee-details': consignee('consignee-details', 'DashConsCtrl'),
  viewconsigneedocs: consignee('viewconsigneedocs', 'DashConsCtrl'),
  consignreesnaps: consignee('consignreesnaps', 'ConsigneeCameraCtrl'),
  consignreedeclaration: consignee('consignreedeclaration', 'DeclConsCtrl'),
  outbox: outbox('outbox', 'OutboxCtrl'),
};

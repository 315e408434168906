import { CameraCtrl } from '../capture/CameraCtrl';
import { ChatCtrl } from '../chat/ChatCtrl';
import { ChatScreen } from '../chat/ChatScreen';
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
import { ConsigneeCameraCtrl } from '../consignee/ConsigneeCameraCtrl';
import { ConsigneeDashScreen } from '../consignee/ConsigneeDashScreen';
import { ConsigneeDetailsScreen } from '../consignee/ConsigneeDetailsScreen';
import { ConsigneeDocsScreen } from '../consignee/ConsigneeDocsScreen';
import { ConsigneeSnapsScreen } from '../consignee/ConsigneeSnapsScreen';
import { DashConsCtrl } from '../consignee/DashConsCtrl';
import { DeclarationScreen } from '../consignee/DeclarationScreen';
import { DeclConsCtrl } from '../consignee/DeclConsCtrl';
import type { RouteName } from './routeNames';
import { screen, type ScreenDef } from './screens';

const dashScreen = (render: (c: DashCtrl) => VNode) => screen('DashCtrl', (ctx) => new DashCtrl(ctx), render);
const consScreen = (render: (c: DashConsCtrl) => VNode) =>
  screen('DashConsCtrl', (ctx) => new DashConsCtrl(ctx), render);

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
  chatwindow: screen(
    'chatCtrl',
    (ctx) => new ChatCtrl(ctx),
    (ctrl) => <ChatScreen ctrl={ctrl} />,
  ),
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
  consignee: consScreen((c) => <ConsigneeDashScreen ctrl={c} />),
  'consignee-details': consScreen((c) => <ConsigneeDetailsScreen ctrl={c} />),
  viewconsigneedocs: consScreen((c) => <ConsigneeDocsScreen ctrl={c} />),
  consignreesnaps: screen(
    'ConsigneeCameraCtrl',
    (ctx) => new ConsigneeCameraCtrl(ctx),
    (ctrl) => <ConsigneeSnapsScreen ctrl={ctrl} />,
  ),
  consignreedeclaration: screen(
    'DeclConsCtrl',
    (ctx) => new DeclConsCtrl(ctx),
    (ctrl) => <DeclarationScreen ctrl={ctrl} />,
  ),
};

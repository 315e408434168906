import { LoginCtrl } from '../service/LoginCtrl';
import { LoginScreen } from '../service/LoginScreen';
import {
  ROUTE_NAMES,
  ROUTE_TABLE,
  type ModuleScreens,
  type RouteName,
  type RoutesOf,
  type ScreensModule,
} from './routeTable';
import { lazyFeature, screenBuild, type ScreenDef } from './screens';

/** The screens of the entry chunk: the login alone, so that it shows before anything else arrives. */
const ENTRY_SCREENS = {
  login: screenBuild(
    (ctx) => new LoginCtrl(ctx),
    (ctrl) => <LoginScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'entry'>;

type Lazy = Exclude<ScreensModule, 'entry'>;

// Every other feature is fetched when one of its screens is first entered; a new feature adds its line.
const FEATURES: { [M in Lazy]: (route: RoutesOf<M>, controller: string) => ScreenDef } = {
  shipper: lazyFeature(() => import('../shipper/shipperScreens').then((m) => m.SHIPPER_SCREENS)),
  capture: lazyFeature(() => import('../capture/captureScreens').then((m) => m.CAPTURE_SCREENS)),
  consignee: lazyFeature(() => import('../consignee/consigneeScreens').then((m) => m.CONSIGNEE_SCREENS)),
  chat: lazyFeature(() => import('../chat/chatScreens').then((m) => m.CHAT_SCREENS)),
  booking: lazyFeature(() => import('../booking/bookingScreens').then((m) => m.BOOKING_SCREENS)),
  invoice: lazyFeature(() => import('../invoice/invoiceScreens').then((m) => m.INVOICE_SCREENS)),
  outbox: lazyFeature(() => import('../outbox/outboxScreens').then((m) => m.OUTBOX_SCREENS)),
  notify: lazyFeature(() => import('../notify/notifyScreens').then((m) => m.NOTIFY_SCREENS)),
  shipment: lazyFeature(() => import('../shipment/shipmentScreens').then((m) => m.SHIPMENT_SCREENS)),
};

function screenOf(route: RouteName): ScreenDef {
  const { screens, controller } = ROUTE_TABLE[route];
  if (screens === 'entry') {
    const build = ENTRY_SCREENS[route as keyof typeof ENTRY_SCREENS];
    return { controller, load: () => build };
  }
  // The compiler has checked each module's keys against its routes; a union of loaders takes none.
  return FEATURES[screens](route as never, controller);
}

/** Each route's screen and the controller that builds it, as the route table names them. */
export const SCREENS = Object.fromEntries(ROUTE_NAMES.map((route) => [route, screenOf(route)])) as Record<
  RouteName,
  ScreenDef
>;

import {
  ROUTE_NAMES,
  ROUTE_TABLE,
  type ModuleScreens,
  type RouteName,
  type RoutesOf,
  type ScreensModule,
} from './routeTable';
import type { ScreenBuild, ScreenDef } from './screens';
import { LOGIN_SCREEN } from './startLogin';

/**
 * The screens of one feature, whose code comes in its own chunk on first use. A load that failed is
 * not kept, so the next use asks for the chunk again.
 */
export function lazyFeature<K extends string>(load: () => Promise<Record<K, ScreenBuild>>) {
  let loaded: Record<K, ScreenBuild> | undefined;
  let pending: Promise<Record<K, ScreenBuild>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (builds) => (loaded = builds),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  return (key: K, controller: string): ScreenDef => ({
    controller,
    load: () => (loaded ? loaded[key] : fetch().then((builds) => builds[key])),
  });
}

/** The screens of the entry chunk: the login alone, so that it shows before anything else arrives. */
const ENTRY_SCREENS = { login: LOGIN_SCREEN } satisfies ModuleScreens<'entry'>;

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

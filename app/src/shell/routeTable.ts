import type { UserRole } from '../service/AuthService';
import type { ScreenBuild } from './screens';

/**
 * The screens modules: `entry` is built into the start-up chunk (the login alone), every other one is a
 * feature's `<feature>Screens.tsx`, fetched in a chunk of its own when one of its screens is first entered.
 */
export type ScreensModule =
  | 'entry'
  | 'shipper'
  | 'capture'
  | 'consignee'
  | 'chat'
  | 'booking'
  | 'invoice'
  | 'outbox'
  | 'notify'
  | 'shipment';

/** One route: everything the shell needs to know of a screen. Its address is "/" and its name. */
export interface RouteEntry {
  /** The screens module that builds the screen, under the route's name. */
  screens: ScreensModule;
  /** The controller that builds the screen's state (several routes may share one). */
  controller: string;
  /** The header bar's title, unless the screen shows one of its own (the name chosen, a reference). */
  title?: string;
  /** Roles the route is open to; without, any login (the session guard still wants one). */
  roles?: readonly UserRole[];
  /** Its entry in the side menu of a shipper or a consignee session (or both), at a place counted from 1. */
  menu?: { of: 'shipper' | 'consignee' | 'both'; label: string; at: number };
}

/**
 * The route table: the one place a screen is declared. The router, the session guard, the side menu,
 * the header's title and the screen host all read it; the screen itself is built by its screens module,
 * whose keys the compiler holds to the routes named here.
 */
export const ROUTES = {
  login: { screens: 'entry', controller: 'LoginCtrl' },
  dash: {
    screens: 'shipper',
    controller: 'DashCtrl',
    title: 'Dashboard',
    menu: { of: 'shipper', label: 'Dashboard', at: 1 },
  },
  main: {
    screens: 'shipper',
    controller: 'DashCtrl',
    title: 'Main',
    menu: { of: 'shipper', label: 'Main', at: 4 },
  },
  'customer-details': { screens: 'shipper', controller: 'DashCtrl' },
  chatwindow: { screens: 'chat', controller: 'chatCtrl', title: 'Chat' },
  viewdocs: { screens: 'shipper', controller: 'DashCtrl', title: 'Documents' },
  viewsobdocs: { screens: 'shipper', controller: 'DashCtrl', title: 'Documents' },
  snaps: { screens: 'capture', controller: 'CameraCtrl', title: 'Upload' },
  draftbooking: { screens: 'booking', controller: 'DraftBookCtrl', title: 'New Booking' },
  invoicemanager: {
    screens: 'invoice',
    controller: 'InvoiceControlCtrl',
    title: 'Invoice Manager',
    menu: { of: 'shipper', label: 'Invoice Manager', at: 3 },
  },
  draftbookinglist: {
    screens: 'booking',
    controller: 'DraftBookCtrl',
    title: 'Draft Booking',
    menu: { of: 'shipper', label: 'Draft Booking', at: 2 },
  },
  bookinglist: { screens: 'shipper', controller: 'DashCtrl', title: 'Booking List' },
  consignee: {
    screens: 'consignee',
    controller: 'DashConsCtrl',
    title: 'Consignee',
    menu: { of: 'consignee', label: 'Dashboard', at: 1 },
  },
  'consignee-details': { screens: 'consignee', controller: 'DashConsCtrl' },
  viewconsigneedocs: { screens: 'consignee', controller: 'DashConsCtrl', title: 'Documents' },
  consignreesnaps: { screens: 'consignee', controller: 'ConsigneeCameraCtrl', title: 'Upload' },
  consignreedeclaration: { screens: 'consignee', controller: 'DeclConsCtrl', title: 'Declaration' },
  outbox: { screens: 'outbox', controller: 'OutboxCtrl', title: 'Waiting to send' },
  notifications: {
    screens: 'notify',
    controller: 'NotificationsCtrl',
    title: 'Notifications',
    menu: { of: 'both', label: 'Notifications', at: 5 },
  },
  // One shipment's story, beside its document views: opened from its reference in the lists.
  shipment: { screens: 'shipment', controller: 'ShipmentCtrl' },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;

/** The table as the shell reads it, every entry of one shape. */
export const ROUTE_TABLE: Readonly<Record<RouteName, RouteEntry>> = ROUTES;

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** The routes whose screens a module builds. */
export type RoutesOf<M extends ScreensModule> = {
  [R in RouteName]: (typeof ROUTES)[R]['screens'] extends M ? R : never;
}[RouteName];

/** What a screens module exports: a build for each of its routes, and nothing else. */
export type ModuleScreens<M extends ScreensModule> = Record<RoutesOf<M>, ScreenBuild>;

/** Every route of the app with its address. */
export const ROUTE_PATHS = Object.fromEntries(ROUTE_NAMES.map((name) => [name, `/${name}`])) as Record<
  RouteName,
  string
>;

/** Addresses that name no route lead here. */
export const FALLBACK_ROUTE: RouteName = 'login';

/** A side menu entry: a link to a route, or the logout. */
export type MenuEntry = { label: string; route: RouteName } | { label: string; action: 'logout' };

function menuOf(of: 'shipper' | 'consignee'): { label: string; route: RouteName }[] {
  return ROUTE_NAMES.flatMap((route) => {
    const menu = ROUTE_TABLE[route].menu;
    return menu?.of === of || menu?.of === 'both' ? [{ at: menu.at, label: menu.label, route }] : [];
  })
    .sort((a, b) => a.at - b.at)
    .map(({ label, route }) => ({ label, route }));
}

/** Side menu entries of a shipper session, in order. */
export const MENU_ENTRIES: ReadonlyArray<{ label: string; route: RouteName }> = menuOf('shipper');

/** Side menu entries of a consignee session: the shipper's screens are no use to a consignee. */
export const CONSIGNEE_MENU_ENTRIES: readonly MenuEntry[] = [
  ...menuOf('consignee'),
  { label: 'Logout', action: 'logout' },
];

/** The roles each route is open to, for the routes that name any. */
export const ROUTE_ROLES: Partial<Record<RouteName, readonly UserRole[]>> = Object.fromEntries(
  ROUTE_NAMES.flatMap((route) => {
    const roles = ROUTE_TABLE[route].roles;
    return roles ? [[route, roles]] : [];
  }),
);

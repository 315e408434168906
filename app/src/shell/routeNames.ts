/** Every route of the app with its address. */
export const ROUTE_PATHS = {
  login: '/login',
  dash: '/dash',
  main: '/main',
  'customer-details': '/customer-details',
  chatwindow: '/chatwindow',
  viewdocs: '/viewdocs',
  viewsobdocs: '/viewsobdocs',
  snaps: '/snaps',
  draftbooking: '/draftbooking',
  invoicemanager: '/invoicemanager',
  draftbookinglist: '/draftbookinglist',
  bookinglist: '/bookinglist',
  consignee: '/consignee',
  'consignee-details': '/consignee-details',
  viewconsigneedocs: '/viewconsigneedocs',
  consignreesnaps: '/consignreesnaps',
  consignreedeclaration: '/consignreedeclaration',
  outbox: '/outbox',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;

/** Addresses that name no route lead here. */
export const FALLBACK_ROUTE: RouteName = 'login';

/** A side menu entry: a link to a route, or the logout. */
export type MenuEntry = { label: string; route: RouteName } | { label: string; action: 'logout' };

/** Side menu entries of a shipper session, in order. */
export const MENU_ENTRIES: ReadonlyArray<{ label: string; route: RouteName }> = [
  { label: 'Dashboard', route: 'dash' },
  { label: 'Draft Booking', route: 'draftbookinglist' },
  { label: 'Invoice Manager', route: 'invoicemanager' },
  { label: 'Main', route: 'main' },
];

/** Side menu entries of a consignee session: the shipper's screens are no use to a consignee. */
export const CONSIGNEE_MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Dashboard', route: 'consignee' },
  { label: 'Logout', action: 'logout' },
];

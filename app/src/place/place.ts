import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { ROUTE_NAMES, type RouteName } from '../shell/routeTable';

/** What a screen was opened for, as the device keeps it to open it again after a reload. */
export interface Place {
  /** The screen shown. */
  route: RouteName;
  /** The exporter (a shipper's session) or consignee (a consignee's) worked for, as the login listed it. */
  party?: { id: Id; portid?: Id; port?: string; name: string };
  /** The shipment chosen, as its list names it. */
  ref?: string;
  /** The document type being captured. */
  blType?: number | string;
  /** The chat open, as the chat names it. */
  chat?: string;
}

/** Where the device keeps a user's place, for each kind of login ("0" a shipper, else the role). */
export const placeKey = (loginType: string) => `place|${loginType}`;

const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number';
const chosen = (v: Id) => v !== '' && v !== 0;

/** The place of the screen shown now. */
export function placeOf(ctx: AppContext, route: RouteName): Place {
  const s = ctx.state;
  const consignee = (ctx.auth.loginType.value ?? '0') !== '0';
  const id = consignee ? s.cgid.value : s.eid.value;
  const place: Place = { route };
  if (chosen(id)) {
    place.party = {
      id,
      ...(s.portid.value === undefined ? {} : { portid: s.portid.value }),
      ...(s.port.value === undefined ? {} : { port: s.port.value }),
      name: (consignee ? s._cgname.value : s._ecname.value) ?? '',
    };
  }
  if (s.bl.value !== '') place.ref = s.bl.value;
  place.blType = s.blType.value;
  if (s.currentchatid.value !== '') place.chat = s.currentchatid.value;
  return place;
}

/** The place as kept, if it is one: anything else (another version's, a damaged entry) is none. */
export function readPlace(value: unknown): Place | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!(ROUTE_NAMES as readonly unknown[]).includes(v.route)) return undefined;
  const place: Place = { route: v.route as RouteName };
  const p = v.party as Record<string, unknown> | null | undefined;
  if (p && typeof p === 'object' && isId(p.id) && typeof p.name === 'string') {
    place.party = {
      id: p.id,
      ...(isId(p.portid) ? { portid: p.portid } : {}),
      ...(typeof p.port === 'string' ? { port: p.port } : {}),
      name: p.name,
    };
  }
  if (typeof v.ref === 'string') place.ref = v.ref;
  if (isId(v.blType)) place.blType = v.blType;
  if (typeof v.chat === 'string') place.chat = v.chat;
  return place;
}

import { effect } from '@preact/signals';
import { loadQuestionList } from '../chat';
import { consigneeLoaders, LIVE_SHIPMENTS } from '../consignee';
import { log } from '../log';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { ROUTE_TABLE, type RouteName } from '../shell/routeTable';
import { shipperLoaders } from '../shipper';
import { placeKey, readPlace } from './place';

/**
 * What a reload (or a tab the phone discarded) needs to reopen a screen: nothing but the session, the
 * exporter or consignee chosen, that and the shipment, or that and the chat open; or another screen
 * shown in its place (a form whose typing is lost). A route not named here (a new screen that has not
 * said) reopens as the session's first screen.
 */
export type Reopen = 'session' | 'party' | 'shipment' | 'chat' | { instead: RouteName };

export const REOPEN: Partial<Record<RouteName, Reopen>> = {
  dash: 'session',
  main: 'session',
  'customer-details': 'party',
  chatwindow: 'chat',
  viewdocs: 'shipment',
  viewsobdocs: 'shipment',
  snaps: 'shipment',
  draftbooking: { instead: 'draftbookinglist' },
  invoicemanager: 'party',
  draftbookinglist: 'party',
  bookinglist: 'party',
  consignee: 'session',
  'consignee-details': 'party',
  viewconsigneedocs: 'shipment',
  consignreesnaps: 'shipment',
  consignreedeclaration: 'party',
  outbox: 'session',
  notifications: 'session',
  shipment: 'shipment',
};

/** Said when the shipment a reload would reopen is not in its list any more. */
export const goneText = (ref: string) => `Shipment ${ref} is no longer in the list.`;

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const sameId = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b ?? '');

/** The screens that belong to one kind of login; the others (the chat, the lists of the device) to both. */
function sideOf(route: RouteName): 'shipper' | 'consignee' | undefined {
  const screens = ROUTE_TABLE[route].screens;
  if (screens === 'consignee') return 'consignee';
  return ['shipper', 'capture', 'booking', 'invoice'].includes(screens) ? 'shipper' : undefined;
}

/** The screen that stands for `route` after a reload: itself, or the one the table names in its place. */
function reopened(route: RouteName): RouteName {
  const reopen = REOPEN[route];
  return typeof reopen === 'object' ? reopen.instead : route;
}

/**
 * Resolves with what `find` gives as soon as it gives something (the kept list has shown it), or with
 * what it gives once `done` has settled (the fresh answer has come, or could not).
 */
function whenFound<T>(find: () => T | undefined, done: Promise<unknown>): Promise<T | undefined> {
  return new Promise((resolve) => {
    let over = false;
    // Found at once, the effect is stopped right after it is made.
    let stop = () => {};
    const finish = (found: T | undefined) => {
      if (over) return;
      over = true;
      stop();
      resolve(found);
    };
    stop = effect(() => {
      const found = find();
      if (found !== undefined) finish(found);
    });
    if (over) stop();
    const last = () => finish(find());
    done.then(last, last);
  });
}

/** A shipment of the working exporter's lists, by its reference, and the list it is in. */
function shipperShipment(ctx: AppContext, ref: string) {
  const { shipperdata, sob } = ctx.state;
  const live = shipperdata.value.find((r) => text(r.BL) === ref);
  if (live) return { list: 'live' as const, record: live };
  const shipped = sob.value.find((r) => text(r.refid) === ref);
  return shipped && { list: 'sob' as const, record: shipped };
}

/**
 * Opens again, after a reload or a tab the phone discarded, the screen the user was on: with its
 * exporter or consignee chosen and its shipment or chat. A list shows the rows kept on the device at once
 * while fresh ones load; a screen whose calls name its shipment waits, online, for the fresh list.
 * Called by the login's landing, for the session just started; resolves false when there is nothing to
 * reopen (the landing then opens the session's first screen). An exporter or consignee the login no
 * longer lists opens that first screen; a shipment its list no longer holds, the list, saying so.
 */
export async function reopen(ctx: AppContext, at: RouteName, home: RouteName): Promise<boolean> {
  const { auth, platform, nav, state, root } = ctx;
  const route = reopened(at);
  const how = REOPEN[route];
  const consignee = home === 'consignee';
  const side = sideOf(route);
  const roles = ROUTE_TABLE[route].roles;
  if (how === undefined || typeof how === 'object' || route === home) return false;
  if ((side && side !== (consignee ? 'consignee' : 'shipper')) || (roles && !auth.isAuthorized(roles)))
    return false;
  const go = (to: RouteName) => nav.go(to, { rebuild: true, replace: true });
  const owner = auth.owner.value;
  const same = () => auth.owner.value === owner && auth.isAuthenticated();
  const kept = await platform.kept
    .read(auth.username, placeKey(auth.loginType.value ?? '0'))
    .catch((e: unknown) => log('place not read:', e instanceof Error ? e.message : e));
  if (!same()) return false;
  const place = readPlace(kept?.value) ?? { route };
  const party = place.party;
  const record =
    party &&
    root.shipping.value.find((r) =>
      consignee
        ? sameId(r.cg_id, party.id) && sameId(r.cgportid, party.portid)
        : sameId(r.e_id, party.id) && sameId(r.portid, party.portid),
    );
  if (how === 'session') {
    // Its exporter or consignee chosen again as well, for the screens it leads to.
    if (record) void (consignee ? forConsignee(record) : forShipper(record));
    go(route);
    return true;
  }
  if (!record) return false;
  return consignee ? forConsignee(record) : forShipper(record);

  async function forShipper(r: ServiceRecord): Promise<boolean> {
    const loaders = shipperLoaders(ctx);
    loaders.forgetExporter();
    const eid = r.e_id as Id;
    const portid = r.portid as Id | undefined;
    state.portid.value = portid;
    state.port.value = r.port as string | undefined;
    state.eid.value = eid;
    state._ecname.value = text(r.ecname);
    const lists = loaders.getdata('getuploadeddocs', eid, portid);
    if (route === 'bookinglist') void loaders.getbookingdata('shipperbookinglist', eid, portid);
    if (how === 'session') return true;
    if (how === 'party') {
      go(route);
      return true;
    }
    if (how === 'chat') return openChatAgain(place.chat, 'shipper', 'customer-details', lists);
    const ref = place.ref ?? '';
    const found = await shipmentOf(() => shipperShipment(ctx, ref), lists, 'customer-details');
    if (!same()) return false;
    if (!found) return true;
    state.bl.value = ref;
    if (found.list === 'live') state.shipperdocdata.value = found.record;
    else state.sobdata.value = found.record;
    if (route === 'snaps') {
      state.blType.value = place.blType ?? state.blType.value;
      go(route);
    } else if (route === 'shipment') go(route);
    else go(found.list === 'live' ? 'viewdocs' : 'viewsobdocs');
    return true;
  }

  async function forConsignee(r: ServiceRecord): Promise<boolean> {
    const loaders = consigneeLoaders(ctx);
    loaders.forgetConsignee();
    const cgid = r.cg_id as Id;
    state.portid.value = r.cgportid as Id | undefined;
    state.port.value = r.portname as string | undefined;
    state.cgid.value = cgid;
    state._cgname.value = text(r.cgname);
    state.SubType.value = 'GetConsigneeMessages';
    const lists = loaders.getconsigneedata(LIVE_SHIPMENTS, cgid, state._type.value);
    if (how === 'session') return true;
    if (how === 'party') {
      go(route);
      return true;
    }
    if (how === 'chat') return openChatAgain(place.chat, 'consignee', 'consignee-details', lists, cgid);
    const ref = place.ref ?? '';
    const found = await shipmentOf(
      () => state.consigneedata.value.find((s) => text(s.Refid) === ref),
      lists,
      'consignee-details',
    );
    if (!same()) return false;
    if (!found) return true;
    state.bl.value = ref;
    // The shipment's page loads its documents itself.
    if (route === 'shipment') {
      go(route);
      return true;
    }
    if (route === 'consignreesnaps') {
      state.blType.value = place.blType ?? state.blType.value;
      go(route);
      return true;
    }
    state.consigneedocdata.value = [];
    // The documents' view opens with the kept documents, or the fresh ones; without either, the list.
    const opened = await loaders.getconsdocdata(ref, same, { replace: true });
    if (!opened && same() && nav.current() === 'login') go('consignee-details');
    return true;
  }

  /**
   * The shipment of the place in its list, once the list can tell. Without it, the list opens, saying
   * the shipment is gone when the list showed an answer (fresh, or kept when there is no network).
   */
  async function shipmentOf<T>(
    find: () => T | undefined,
    lists: Promise<boolean>,
    list: RouteName,
  ): Promise<T | undefined> {
    // Kept for another screen (a reload faster than the keeping): the list is the nearest place.
    if (!place.ref) {
      go(list);
      return undefined;
    }
    // Its documents' calls name it.
    await listed(lists);
    const found = await whenFound(find, lists);
    if (!found && same()) {
      go(list);
      if (await lists) ctx.dialogs.notify(goneText(place.ref ?? ''), 'info');
    }
    return found;
  }

  /**
   * What to wait for before a call that names the shipment: online, the fresh list's answer, for the
   * service's session (new with this start) has to have seen the shipment in a list reply of its own, or
   * it refuses the call; offline, nothing.
   */
  function listed(lists: Promise<boolean>): Promise<unknown> {
    return ctx.connectivity.offline.value ? Promise.resolve() : lists;
  }

  /** The chat again, once its prepared questions show; without a chat, the list it came from. */
  async function openChatAgain(
    chat: string | undefined,
    form: 'shipper' | 'consignee',
    list: RouteName,
    lists: Promise<boolean>,
    under?: Id,
  ): Promise<boolean> {
    if (!chat) {
      go(list);
      return true;
    }
    // The chat's messages and questions name the shipment.
    await listed(lists);
    if (!same()) return false;
    state.currentchatid.value = chat;
    await whenFound(
      () => (state.questionlist.value.length > 0 ? true : undefined),
      loadQuestionList(ctx, form),
    );
    if (!same()) return false;
    if (under !== undefined) state.eid.value = under;
    go('chatwindow');
    return true;
  }
}

import { openChat } from '../chat';
import { consigneeLoaders, LIVE_SHIPMENTS } from '../consignee';
import { DOCUMENT_SLOTS, isMissing, shipmentField, shipperLoaders } from '../shipper';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import type { PushTarget } from './payload';

/** References compare without blanks or case: the line writes "MSK2026 0415", a sender may not. */
const same = (a: unknown, ref: string) =>
  typeof a === 'string' || typeof a === 'number'
    ? String(a).replace(/\s+/g, '').toUpperCase() === ref.replace(/\s+/g, '').toUpperCase()
    : false;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The records worked for now first, then the others in the login's order. */
function inOrder(records: readonly ServiceRecord[], isCurrent: (r: ServiceRecord) => boolean) {
  return [...records.filter(isCurrent), ...records.filter((r) => !isCurrent(r))];
}

/**
 * Looks for the shipment in each exporter's (or consignee's) lists, the one worked for first, and opens
 * its chat, documents or the invoices. A reference the user does not have leaves the working exporter
 * unset and shows the list to choose from, never an empty screen.
 */
export async function openShipment(ctx: AppContext, target: PushTarget): Promise<void> {
  const owner = ctx.auth.owner.value;
  const stillSame = () => ctx.auth.owner.value === owner && ctx.auth.isAuthenticated();
  if (ctx.state.leftmenu.value) await openForShipper(ctx, target, stillSame);
  else await openForConsignee(ctx, target, stillSame);
}

async function openForShipper(ctx: AppContext, target: PushTarget, stillSame: () => boolean) {
  const { state, root, nav } = ctx;
  const loaders = shipperLoaders(ctx);
  const isCurrent = (e: ServiceRecord) =>
    String(e.e_id) === String(state.eid.value) && String(e.portid) === String(state.portid.value);
  for (const exporter of inOrder(root.shipping.value, isCurrent)) {
    if (!stillSame()) return;
    const eid = exporter.e_id as Id;
    const portid = exporter.portid as Id | undefined;
    if (!isCurrent(exporter)) loaders.forgetExporter();
    state.eid.value = eid;
    state.portid.value = portid;
    state.port.value = exporter.port as string | undefined;
    state._ecname.value = text(exporter.ecname);
    await loaders.getdata('getuploadeddocs', eid, portid);
    if (!stillSame()) return;
    const live = state.shipperdata.value.find((r) => same(r.BL, target.ref));
    const sob = live ? undefined : state.sob.value.find((r) => same(r.refid, target.ref));
    if (!live && !sob) continue;
    if (target.kind === 'invoice') nav.go('invoicemanager');
    else if (target.kind === 'chat') openChat(ctx, text(live ? live.BL : sob!.refid));
    else if (live) {
      state.shipperdocdata.value = live;
      state.bl.value = text(live.BL);
      nav.go('viewdocs');
      // A reminder opens the capture of its document, over the documents so that back lands there; a
      // document held since (or one the booked list cannot capture) leaves the documents shown.
      const slot = target.kind === 'capture' ? DOCUMENT_SLOTS.find((d) => d.field === target.doc) : undefined;
      if (slot?.liveType && isMissing(shipmentField(live, slot.field))) {
        state.blType.value = slot.liveType;
        nav.go('snaps');
      }
    } else {
      state.sobdata.value = sob!;
      state.bl.value = text(sob!.refid);
      nav.go('viewsobdocs');
    }
    return;
  }
  loaders.forgetExporter();
  state.eid.value = 0;
  nav.go('dash');
}

async function openForConsignee(ctx: AppContext, target: PushTarget, stillSame: () => boolean) {
  const { state, root, nav } = ctx;
  const loaders = consigneeLoaders(ctx);
  const isCurrent = (c: ServiceRecord) =>
    String(c.cg_id) === String(state.cgid.value) && String(c.cgportid) === String(state.portid.value);
  for (const consignee of inOrder(root.shipping.value, isCurrent)) {
    if (!stillSame()) return;
    const cgid = consignee.cg_id as Id;
    if (!isCurrent(consignee)) loaders.forgetConsignee();
    state.cgid.value = cgid;
    state.portid.value = consignee.cgportid as Id | undefined;
    state.port.value = consignee.portname as string | undefined;
    state._cgname.value = text(consignee.cgname);
    await loaders.getconsigneedata(LIVE_SHIPMENTS, cgid, state._type.value);
    if (!stillSame()) return;
    const found = state.consigneedata.value.find((r) => same(r.Refid, target.ref));
    if (!found) continue;
    const ref = text(found.Refid);
    // Consignees have no invoice manager: their shipment's documents stand in for it.
    if (target.kind === 'chat') openChat(ctx, ref, cgid);
    else {
      state.bl.value = ref;
      state.consigneedocdata.value = [];
      await loaders.getconsdocdata(ref);
    }
    return;
  }
  loaders.forgetConsignee();
  state.cgid.value = 0;
  nav.go('consignee');
}

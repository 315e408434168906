// What the open app does with notifications, fetched at the first one (or a tap's target, or the first
// screen past the login, for the list of them): the banner, its view, the shipment opener, the kept
// notifications and the reading of what a notification carries. None of it is needed to log in.
import { inboxFor, keptNotice, noticeOf, ShipmentOpener, targetOf, targetOfQuery } from '../notify';
import { PushBanner } from './PushBanner';
import { BannerCtrl } from './BannerCtrl';
import type { AppContext } from './context';
import './unread.css';

export type NoticeParts = ReturnType<typeof noticeParts>;

export function noticeParts(ctx: AppContext) {
  const opener = new ShipmentOpener(ctx);
  const inbox = inboxFor(ctx);
  const banner = new BannerCtrl((target) => void opener.open(target));
  /** A notification that came while the app is open: its banner, and its place in the list. */
  const received = (data: Record<string, unknown>) => {
    const notice = noticeOf(data);
    banner.show(notice);
    if (notice) void inbox.add(keptNotice(notice, 'push', Date.now()));
  };
  return { opener, banner, inbox, received, PushBanner, targetOf, targetOfQuery };
}

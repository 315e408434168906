// What the open app does with notifications, fetched at the first one (or a tap's target): the banner,
// its view, the shipment opener and the reading of what a notification carries. None of it is needed
// to log in.
import { noticeOf, ShipmentOpener, targetOf, targetOfQuery } from '../notify';
import { PushBanner } from '../ui/PushBanner';
import { BannerCtrl } from './BannerCtrl';
import type { AppContext } from './context';

export type NoticeParts = ReturnType<typeof noticeParts>;

export function noticeParts(ctx: AppContext) {
  const opener = new ShipmentOpener(ctx);
  const banner = new BannerCtrl((target) => void opener.open(target));
  return { opener, banner, PushBanner, noticeOf, targetOf, targetOfQuery };
}

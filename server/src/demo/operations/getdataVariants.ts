import { bookingVariants } from './booking.ts';
import { consigneeVariants } from './consignee.ts';
import type { GetdataVariant } from './getdata.ts';
import { invoiceVariants } from './invoices.ts';
import { shipmentVariants } from './shipments.ts';
import { versionVariants } from './version.ts';

/** Every kind of `Getdata` call the demo service answers; each area adds its list here. */
export const getdataVariants: readonly GetdataVariant[] = [
  ...shipmentVariants,
  ...invoiceVariants,
  ...versionVariants,
  ...bookingVariants,
  ...consigneeVariants,
];
